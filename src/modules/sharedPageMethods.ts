// The page actions every page with a header or tab bar binds as its own: navigation (tabs,
// role switch) and the work-day actions behind the profile button. Internal links in server
// content reach them by name too.
import { navigationActions } from './navigationActions';
import { workdayActions } from './workdayActions';

export const sharedPageMethods = {
  ...navigationActions,
  ...workdayActions,
};
