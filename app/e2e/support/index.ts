export * from './app';
export * from './quiz';
export * from './settle';
export * from './signature';
export * from './workspace';
