export * from './permissions';
export * from './endpoints';
export * from './records';
