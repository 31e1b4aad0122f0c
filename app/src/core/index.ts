// The app's shared core: what the screens of both modules build on.
export * from './envelope';
export * from './records';
export * from './noAnswer';
export * from './signInEnded';
export * from './time';
export * from './routes';
export * from './latest';
export * from './usePagedList';
export * from './album';
export * from './users';
export * from './composer/limits';
export * from './sendGuard';
export * from './videoRecords';
export * from './share';
export * from './listStatus/listView';
export * from './text';
export * from './accountDeletion';
