/*
 * Checks which body the screen state selects: a running search wins over results already held, and
 * a count of 0 means no match only after a search.
 */
import { searchBody } from './search_texts';

test.each([
  ['first visit', { searching: false, searched: false, resultCount: 0 }, 'hint'],
  ['running', { searching: true, searched: true, resultCount: 0 }, 'spinner'],
  ['running again over results', { searching: true, searched: true, resultCount: 4 }, 'spinner'],
  ['nothing found', { searching: false, searched: true, resultCount: 0 }, 'noMatch'],
  ['found', { searching: false, searched: true, resultCount: 2 }, 'results'],
])('%s shows %s', (_what, state, body) => {
  expect(searchBody(state)).toBe(body);
});
