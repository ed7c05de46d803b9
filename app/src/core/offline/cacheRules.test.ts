/*
 * Checks the caching rules as plain functions, with no worker or browser: request objects go into
 * answerFrom with a scope and a set of files, and the answer says whether the cache or the network
 * serves them. The second suite covers which built files are kept and which caches are deleted.
 */
import { describe, expect, it } from 'vitest';
import { answerFrom, appFiles, cacheName, staleCaches } from './cacheRules';

/**
 * The scope ends in a slash, so cutting its path off a URL leaves static/index-AbC123.js, in the
 * form the set holds.
 */
const scope = 'https://shop.example/';
const files = new Set(['index.html', 'manifest.webmanifest', 'static/index-AbC123.js', 'static/first-page-bg-X1.jpg']);
const get = (url: string, mode = 'cors') => ({ method: 'GET', url, mode });

describe('what the worker answers from its cache', () => {
  // For a page being opened only the path counts: "/" gives an empty path, and the query and the #
  // are not part of it, so all three forms lead to index.html.
  it.each([
    ['a hashed script of this build', get('https://shop.example/static/index-AbC123.js'), { from: 'file', file: 'static/index-AbC123.js' }],
    ['an image of this build', get('https://shop.example/static/first-page-bg-X1.jpg', 'no-cors'), { from: 'file', file: 'static/first-page-bg-X1.jpg' }],
    ['the app opened at its address', get('https://shop.example/', 'navigate'), { from: 'shell', file: 'index.html' }],
    ['the app opened by its page with a route after the #', get('https://shop.example/index.html#/app/home', 'navigate'), { from: 'shell', file: 'index.html' }],
    ['the app opened with a query', get('https://shop.example/?from=sms', 'navigate'), { from: 'shell', file: 'index.html' }],
  ])('%s', (_, request, answer) => {
    expect(answerFrom(request, scope, files)).toEqual(answer);
  });

  // The older build's script is refused because its name is not in the set, the same path on
  // another origin before the set is consulted, and the last row because decodeURIComponent throws
  // on its broken escape.
  it.each([
    ['the endpoint', { method: 'POST', url: 'https://shop.example/app/app_s', mode: 'cors' }],
    ['a GET of the endpoint', get('https://shop.example/app/app_s')],
    ['an add-funds page opened in the in-app window', get('https://shop.example/app/add-funds?pass=x', 'navigate')],
    ['an operator logo served here', get('https://shop.example/assets/operator_img/airtel.png', 'no-cors')],
    ['an operator logo of the image host', get('https://img.example/assets/operator_img/airtel.png', 'no-cors')],
    ['a file of another origin with the same path', get('https://other.example/static/index-AbC123.js')],
    ['a file of an older build', get('https://shop.example/static/index-Old999.js')],
    ['a build file asked with a query', get('https://shop.example/static/index-AbC123.js?v=2')],
    ['the health probe', get('https://shop.example/health')],
    ['the worker itself', get('https://shop.example/sw.js')],
    ['an address that does not decode', get('https://shop.example/static/%E0%A4%A')],
  ])('never %s', (_, request) => {
    expect(answerFrom(request, scope, files)).toEqual({ from: 'network' });
  });

  it('answers nothing outside its scope', () => {
    expect(answerFrom(get('https://shop.example/index.html', 'navigate'), 'https://shop.example/app/', files)).toEqual({ from: 'network' });
  });
});

describe('a build and its cache', () => {
  it('keeps the built files, not the worker, the compressed copies, maps or hidden files', () => {
    // A dot at the start of any folder or file name rules a path out, hence icons/.DS_Store; the
    // result is sorted, whatever the input order.
    expect(appFiles(['sw.js', 'static/a.js', 'static/a.js.br', 'static/a.js.gz', 'static/a.js.map', 'index.html', '.env', 'icons/.DS_Store', 'icons/icon-192.png'])).toEqual([
      'icons/icon-192.png',
      'index.html',
      'static/a.js',
    ]);
  });

  it('deletes the caches of older builds only, and no cache that is not the app’s', () => {
    const current = cacheName('new');
    expect(staleCaches([cacheName('old'), current, cacheName('older'), 'someone-else'], 'new')).toEqual([cacheName('old'), cacheName('older')]);
  });
});
