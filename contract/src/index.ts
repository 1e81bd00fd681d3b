export * from './endpoints';
export * from './extra-endpoints';
export * from './place-map';
export * from './envelope';
export * from './user';
export * from './lookups';
export * from './order';
export * from './order-labels';
