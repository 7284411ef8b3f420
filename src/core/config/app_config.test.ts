import { AppConfig, AppConfigError, parseMediaOrigins, parseServerUrl } from './app_config';

describe('parseServerUrl', () => {
  it.each<[string | undefined, string, string]>([
    [undefined, 'https', 'api.kitu.app'],
    ['', 'https', 'api.kitu.app'],
    ['   ', 'https', 'api.kitu.app'],
    ['https://api.example.com', 'https', 'api.example.com'],
    ['http://127.0.0.1:3000', 'http', '127.0.0.1:3000'],
    ['HTTP://Kitu.Example.COM:8080', 'http', 'kitu.example.com:8080'],
    ['https://api.example.com/', 'https', 'api.example.com'],
    ['  https://localhost:4000\n', 'https', 'localhost:4000'],
    ['http://[::1]:3000', 'http', '[::1]:3000'],
    ['http://[fe80::1]', 'http', '[fe80::1]'],
    ['https://my-service.example', 'https', 'my-service.example'],
    ['http://kitu_service:3000', 'http', 'kitu_service:3000'],
  ])('reads %j as %s://%s', (value, scheme, host) => {
    expect(parseServerUrl(value)).toEqual({ scheme, host });
  });

  it.each<[string, RegExp]>([
    ['api.example.com', /scheme is missing/],
    ['ftp://api.example.com', /http or https/],
    ['ws://api.example.com', /http or https/],
    ['https://', /host is missing/],
    ['https:///api', /path/],
    ['https://api.example.com/api', /path/],
    ['https://api.example.com//', /path/],
    ['https://api.example.com?x=1', /query/],
    ['https://api.example.com#top', /query or fragment/],
    ['https://user:secret@api.example.com', /credentials/],
    ['https://api.example.com:0', /port/],
    ['https://api.example.com:65536', /port/],
    ['https://api.example.com:', /port/],
    ['https://api.example.com:80a', /port/],
    ['https://:8080', /host is missing/],
    ['https://api example.com', /host name/],
    ['https://-api.example.com', /host name/],
    ['https://api..example.com', /host name/],
    ['https://api%2Eexample.com', /host name/],
    ['https://[::1', /address/],
    ['https://[::1]x', /address/],
    ['https://[zz]', /address/],
  ])('refuses %j, naming the variable', (value, reason) => {
    let failure: unknown;
    try {
      parseServerUrl(value);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(AppConfigError);
    const message = (failure as AppConfigError).message;
    expect(message).toContain('EXPO_PUBLIC_KITU_SERVER_URL');
    expect(message).toMatch(reason);
  });

  it('never repeats the refused value, which may hold credentials', () => {
    expect(() => parseServerUrl('https://ann:hunter2@api.example.com')).toThrow(/^((?!hunter2).)*$/);
  });
});

describe('parseMediaOrigins', () => {
  it('reads a list separated by commas or spaces, each entry as the service address is read', () => {
    expect(parseMediaOrigins(undefined)).toEqual([]);
    expect(parseMediaOrigins(' ')).toEqual([]);
    expect(
      parseMediaOrigins('https://Media.Example.com/, http://10.0.0.2:9000  https://cdn.example'),
    ).toEqual([
      { scheme: 'https', host: 'media.example.com' },
      { scheme: 'http', host: '10.0.0.2:9000' },
      { scheme: 'https', host: 'cdn.example' },
    ]);
  });

  it.each([
    'media.example.com',
    'https://media.example.com/media',
    'https://u:p@media.example.com',
    'file:///x',
  ])('refuses %j, naming its own variable and not repeating the value', (value) => {
    expect(() => parseMediaOrigins(`https://ok.example ${value}`)).toThrow(
      /^EXPO_PUBLIC_KITU_MEDIA_ORIGINS must be a list of scheme:\/\/host\[:port\] [^:]*: [^/]*\.$/,
    );
  });
});

describe('AppConfig', () => {
  const saved = process.env.EXPO_PUBLIC_KITU_SERVER_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_KITU_SERVER_URL;
    else process.env.EXPO_PUBLIC_KITU_SERVER_URL = saved;
  });

  it('joins scheme and host into the server URL without a trailing slash', () => {
    AppConfig.resetForTests('http://127.0.0.1:3000/');
    expect(AppConfig.instance.serverUrl).toBe('http://127.0.0.1:3000');
    AppConfig.resetForTests('');
    expect(AppConfig.instance.serverUrl).toBe('https://api.kitu.app');
  });

  it('reads the address from the environment', () => {
    process.env.EXPO_PUBLIC_KITU_SERVER_URL = 'http://localhost:4100';
    AppConfig.resetForTests();
    expect(AppConfig.instance).toMatchObject({ scheme: 'http', host: 'localhost:4100' });
    process.env.EXPO_PUBLIC_KITU_SERVER_URL = 'localhost:4100';
    AppConfig.resetForTests();
    expect(() => AppConfig.instance).toThrow(AppConfigError);
  });
});
