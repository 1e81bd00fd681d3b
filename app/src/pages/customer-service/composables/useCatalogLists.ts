import { computed, ref } from 'vue';
import type { ProductRow, ShopRow } from '@quillore/contract';
import { getProductList, getShopList } from '@/api/index';
import { createLogger } from '@/app/logger';

const log = createLogger('pages/customer-service/composables/useCatalogLists');

/** The popups show the first page of each list. */
const FIRST_PAGE = { page: 1, limit: 50 };

/** Shops whose whole name or whole number is the keyword; all of them for a blank one. */
export function matchShops(shops: readonly ShopRow[], keyword: string): ShopRow[] {
  const word = keyword.trim();
  if (!word) return [...shops];
  return shops.filter((s) => s.name === word || s.number === word);
}

/** Products whose name contains the keyword, ignoring case; all of them for a blank one. */
export function matchProducts(products: readonly ProductRow[], keyword: string): ProductRow[] {
  const word = keyword.trim().toLowerCase();
  if (!word) return [...products];
  return products.filter((p) => p.name.toLowerCase().includes(word));
}

/** The shop and product lists of the order form with their popup searches. */
export function useCatalogLists() {
  const shopList = ref<ShopRow[]>([]);
  const productList = ref<ProductRow[]>([]);
  // Without a shop list nothing can be chosen; the popup offers to load it again.
  const shopListFailed = ref(false);
  const shopKeyword = ref('');
  const productKeyword = ref('');
  const filteredShops = computed(() => matchShops(shopList.value, shopKeyword.value));
  const filteredProducts = computed(() => matchProducts(productList.value, productKeyword.value));

  async function loadShopList(): Promise<void> {
    try {
      const res = await getShopList(FIRST_PAGE);
      if (res.code !== 200) throw new Error(res.msg);
      shopList.value = res.data?.data ?? [];
      shopListFailed.value = false;
    } catch (error) {
      log.error('获取店铺列表失败', error);
      shopListFailed.value = true;
    }
  }

  async function loadProductList(): Promise<void> {
    try {
      const res = await getProductList(FIRST_PAGE);
      if (res.code !== 200) throw new Error(res.msg);
      productList.value = res.data?.data ?? [];
    } catch (error) {
      log.error('获取产品列表失败', error);
    }
  }

  /** Both lists at once; resolves when both have ended. */
  function loadCatalog(): Promise<void> {
    return Promise.all([loadShopList(), loadProductList()]).then(() => undefined);
  }

  return { shopList, productList, shopListFailed, shopKeyword, productKeyword, filteredShops, filteredProducts, loadShopList, loadCatalog };
}
