// Every screen past Welcome, gathered so that a browser fetches them as one chunk: screens that
// shared code across several chunks would have that code loaded with the first screen instead.
export { Profile } from '../accounts/Profile';
export { AuthNavigator } from './AuthNavigator';
export { TabNavigator } from './TabNavigator';
