export * from './permissions';
export * from './endpoints';
export * from './labels';
export * from './records';
export * from './dashboard';
export * from './dashboard.records';
