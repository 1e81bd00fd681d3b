export * from './permissions';
export * from './endpoints';
export * from './labels';
export * from './records';
export * from './orders';
export * from './order-records';
