export * from './permissions';
export * from './endpoints';
export * from './labels';
export * from './records';
export * from './staff';
export * from './staff.records';
export * from './content';
