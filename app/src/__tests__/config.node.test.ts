import { ConfigurationError, resolveApiBaseUrl } from '../config';

describe('the API base URL', () => {
  it.each([
    [
      'https setting',
      'https://attendance.example.com/api',
      null,
      'https://attendance.example.com/api',
    ],
    [
      'a trailing slash dropped',
      'https://attendance.example.com/api/',
      null,
      'https://attendance.example.com/api',
    ],
    ['http to localhost', 'http://localhost:8080/api', null, 'http://localhost:8080/api'],
    ['http to 127.x', 'http://127.0.0.2:8080/api', null, 'http://127.0.0.2:8080/api'],
    ['http to [::1]', 'http://[::1]:8080/api', null, 'http://[::1]:8080/api'],
    ['the page origin when unset', undefined, 'http://localhost:8080', 'http://localhost:8080/api'],
    [
      'the page origin when blank',
      '  ',
      'https://punctora.example',
      'https://punctora.example/api',
    ],
  ])('%s', (_case, setting, origin, expected) => {
    expect(resolveApiBaseUrl(setting, origin)).toBe(expected);
  });

  it.each([
    ['no setting on a phone', undefined, /is not set/],
    ['plain http to another host', 'http://attendance.example.com/api', /must use https/],
    [
      'http to a name that only starts like loopback',
      'http://127.0.0.1.example.com/api',
      /must use https/,
    ],
    ['another scheme', 'ftp://attendance.example.com/api', /is not a URL/],
    ['a relative path', '/api', /is not a URL/],
  ])('refuses %s', (_case, setting, message) => {
    expect(() => resolveApiBaseUrl(setting, null)).toThrow(ConfigurationError);
    expect(() => resolveApiBaseUrl(setting, null)).toThrow(message);
  });
});
