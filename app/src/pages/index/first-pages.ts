import type { EndpointPath } from '@quillore/contract';
import type { UserRole } from '@/store/role';
// By path, like the criteria's own imports: the build reads this module to ask for the page early.
import { PAGE_SIZE as CUSTOMER_PAGE_SIZE, customerListQuery, emptyCriteria } from '../../components/home-roles/customer-service/criteria';
import { PAGE_SIZE as MANAGER_PAGE_SIZE, emptyManagerCriteria, managerListQuery } from '../../components/home-roles/manager/criteria';
import { PAGE_SIZE as WORKER_PAGE_SIZE, initialWorkerCriteria, workerListQuery } from '../../components/home-roles/master/criteria';

/** A list request: the endpoint and its query. */
export interface FirstPage {
  path: EndpointPath;
  data: Record<string, unknown>;
}

/** The first page of the list of `role`'s desk, as the desk asks for it once built; none for the guest desk. */
export function firstPageOf(role: UserRole): FirstPage | null {
  const first = { page: 1 };
  switch (role) {
    case 'customer':
      return { path: '/api/v1.customer/orderList', data: customerListQuery(emptyCriteria(), { ...first, limit: CUSTOMER_PAGE_SIZE }) };
    case 'master':
      return { path: '/api/v1.worker/orderList', data: { ...workerListQuery(initialWorkerCriteria(), { ...first, limit: WORKER_PAGE_SIZE }) } };
    case 'manager':
      return { path: '/api/v1.region_admin/orderList', data: { ...managerListQuery(emptyManagerCriteria(), { ...first, limit: MANAGER_PAGE_SIZE }) } };
    default:
      return null;
  }
}
