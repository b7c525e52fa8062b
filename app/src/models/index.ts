export * from './json';
export * from './iso-date';
export * from './catalogue';
export * from './customer';
export * from './supplier';
export * from './sale';
export * from './user';
