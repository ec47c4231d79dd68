/*
 * Checks how the arguments of npm start become either options to run with, a request for help, or
 * an error with a message. parseStartArgs returns these as a value tagged by kind and takes the
 * environment as a second argument, so the cases need no child process and do not alter
 * process.env. The tables cover accepted addresses, refused input and where the demo password
 * comes from.
 */
import { parseStartArgs } from './startOptions';

describe('npm start options', () => {
  it.each([
    [[], 'http://127.0.0.1:8787', '127.0.0.1', 8787],
    [['--port', '9000'], 'http://127.0.0.1:9000', '127.0.0.1', 9000],
    [['--host', 'localhost', '--port', '1'], 'http://localhost:1', 'localhost', 1],
    [['--host', '127.3.4.5'], 'http://127.3.4.5:8787', '127.3.4.5', 8787],
    // IPv6: bracketed in the URL, bare for listening, given either way
    [['--host', '::1'], 'http://[::1]:8787', '::1', 8787],
    [['--host', '[::1]', '--port', '65535'], 'http://[::1]:65535', '::1', 65535],
    [['--host', '192.168.1.20', '--tls-cert', 'c.pem', '--tls-key', 'k.pem'], 'https://192.168.1.20:8787', '192.168.1.20', 8787],
    [['--host', 'izleme.local', '--tls-cert', 'c.pem', '--tls-key', 'k.pem', '--port', '443'], 'https://izleme.local:443', 'izleme.local', 443],
    // TLS on loopback too: the build then calls https
    [['--tls-cert', 'c.pem', '--tls-key', 'k.pem'], 'https://127.0.0.1:8787', '127.0.0.1', 8787],
  ])('%j serves on %s', (argv, apiUrl, host, port) => {
    const parsed = parseStartArgs(argv);
    expect(parsed).toMatchObject({ kind: 'run', options: { apiUrl, host, port } });
  });

  it('keeps the demo defaults and passes the certificate through', () => {
    // toEqual compares the whole result, so a new option or a changed default must be added here.
    expect(parseStartArgs(['--host', '10.0.0.5', '--tls-cert', 'c.pem', '--tls-key', 'k.pem'])).toEqual({
      kind: 'run',
      options: {
        port: 8787,
        host: '10.0.0.5',
        apiUrl: 'https://10.0.0.5:8787',
        tls: { cert: 'c.pem', key: 'k.pem' },
        db: 'data/kalvora.db',
        demoPassword: 'demo',
      },
    });
  });

  // The message is matched as well as the refusal, so a row cannot pass because some other check
  // rejected it first.
  it.each([
    [['--host', '192.168.1.20'], /HTTPS gerekli: --tls-cert ve --tls-key/],
    [['--host', 'izleme.example.com'], /loopback adresi değil/],
    [['--host', '0.0.0.0'], /her arayüzü dinler/],
    [['--host', '::', '--tls-cert', 'c.pem', '--tls-key', 'k.pem'], /her arayüzü dinler/],
    [['--host', '192.168.1.20', '--tls-cert', 'c.pem'], /--tls-cert ve --tls-key birlikte/],
    [['--host', 'bad host'], /Geçersiz --host/],
    [['--port', '0'], /Geçersiz port: 0/],
    [['--port', '65536'], /Geçersiz port/],
    [['--port', '80a'], /Geçersiz port/],
    [['--port', '-1'], /Geçersiz port|argument/],
    [['--demo-password', ''], /boş olamaz/],
    [['--colour'], /Unknown option/],
    [['extra'], /positional/],
  ])('%j is refused', (argv, message) => {
    const parsed = parseStartArgs(argv);
    expect(parsed.kind).toBe('error');
    // The kind test narrows the type for TypeScript; for any other kind the value is false, which
    // toMatch rejects.
    expect(parsed.kind === 'error' && parsed.message).toMatch(message);
  });

  it.each([
    ['the flag', ['--demo-password', 'bayrak'], {}, 'bayrak'],
    ['the environment', [], { KALVORA_DEMO_PASSWORD: 'ortam' }, 'ortam'],
    ['the flag over the environment', ['--demo-password', 'bayrak'], { KALVORA_DEMO_PASSWORD: 'ortam' }, 'bayrak'],
    ['neither', [], {}, 'demo'],
  ])('takes the demo password from %s', (_label, argv, env, password) => {
    const parsed = parseStartArgs(argv, env);
    expect(parsed.kind === 'run' && parsed.options.demoPassword).toBe(password);
  });

  it('refuses an empty demo password from the environment', () => {
    // Empty is not treated as unset: an unset variable gives 'demo', an empty one is an error.
    expect(parseStartArgs([], { KALVORA_DEMO_PASSWORD: '' })).toMatchObject({ kind: 'error', message: expect.stringMatching(/boş olamaz/) });
  });

  it('answers --help without checking anything else', () => {
    // The same host is refused in the table above, so this shows that help wins over validation.
    expect(parseStartArgs(['--host', '0.0.0.0', '-h'])).toEqual({ kind: 'help' });
  });
});
