/*
 * Checks which refusals a parent reads in the service's own words: an empty one, or one quoting an
 * identifier such as "childAge", gives way to the caller's text.
 */
import { ApiException } from './api_exception';
import { refusalText } from './refusal_text';

test.each([
  ['"childAge" must be between 0 and 150', 'Failed'],
  ['"deviceToken" must be text, but is missing', 'Failed'],
  ['', 'Failed'],
  ['This child is already linked to another parent', 'This child is already linked to another parent'],
  ["Please enter the child's name", "Please enter the child's name"],
])('a refusal saying %j is shown as %j', (message, shown) => {
  expect(refusalText(new ApiException(400, message), 'Failed')).toBe(shown);
});
