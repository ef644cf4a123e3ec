// The service calls by domain. Screens import from here, never `request` itself.
export * from './call';
export * from './account';
export * from './catalogue';
export * from './content';
export * from './favourites';
