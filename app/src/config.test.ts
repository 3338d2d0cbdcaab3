/*
 * Checks the environment-file parser on small texts and the loader's states: missing file, empty
 * file, loaded and not loaded. Load takes its reader as a parameter, so each case supplies its
 * text without a packaged asset.
 */
import {
  dotenv,
  EnvFileEmptyError,
  EnvFileNotFoundError,
  EnvNotInitializedError,
  parseEnvFile,
} from './config';

// The loader is one shared object; without this reset the last test would still see values loaded
// before it.
afterEach(() => dotenv.clean());

describe('parseEnvFile', () => {
  // A quoted value keeps its "#", and only the first "=" splits. "=x" has no key and is skipped,
  // while "API_URL=" keeps an empty value.
  it.each([
    ['plain line', 'API_URL=http://a/', { API_URL: 'http://a/' }],
    [
      'comments and blank lines',
      '# server\n\nAPI_URL=http://a/\n  # x\n',
      { API_URL: 'http://a/' },
    ],
    ['CRLF and spaces', ' API_URL = http://a/ \r\nB=2\r\n', { API_URL: 'http://a/', B: '2' }],
    ['quoted values', 'API_URL="http://a/#x"\nB=\'y\'', { API_URL: 'http://a/#x', B: 'y' }],
    ['trailing comment', 'API_URL=http://a/ # local', { API_URL: 'http://a/' }],
    ['export prefix', 'export API_URL=http://a/', { API_URL: 'http://a/' }],
    ['value with "="', 'API_URL=http://a/?x=1', { API_URL: 'http://a/?x=1' }],
    ['lines without a key', '=x\nnot a pair\nAPI_URL=', { API_URL: '' }],
  ])('%s', (_name, text, expected) => {
    expect(parseEnvFile(text)).toEqual(expected);
  });
});

describe('dotenv.load', () => {
  it('fails with file-not-found when the asset is missing', async () => {
    await expect(dotenv.load(async () => null)).rejects.toBeInstanceOf(EnvFileNotFoundError);
    expect(dotenv.isInitialized).toBe(false);
  });

  // Whitespace alone counts as empty; a comment would not.
  it.each(['', '  \n\n'])('fails with empty-file for %j', async (text) => {
    await expect(dotenv.load(async () => text)).rejects.toBeInstanceOf(EnvFileEmptyError);
  });

  it('reads API_URL, and a file without it loads with the key absent', async () => {
    await dotenv.load(async () => '# only a comment\nOTHER=1');
    expect(dotenv.get('API_URL')).toBeUndefined();
    // A second load replaces the whole map.
    await dotenv.load(async () => 'API_URL=http://127.0.0.1:8080/');
    expect(dotenv.get('API_URL')).toBe('http://127.0.0.1:8080/');
  });

  it('refuses reads before loading', () => {
    expect(() => dotenv.get('API_URL')).toThrow(EnvNotInitializedError);
  });
});
