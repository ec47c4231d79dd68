/*
 * Checks checkApiUrl against two tables of inputs. Accepted rows fix the exact origin and host;
 * refused rows need only ok false and a message with the variable's name.
 */
import { checkApiUrl } from './apiUrl';

describe('the service URL', () => {
  // The mixed-case row shows scheme and host lowercased, and port 8443 kept in origin but absent
  // from host.
  it.each([
    ['https://izleme.example.com', 'https://izleme.example.com', 'izleme.example.com'],
    ['https://izleme.example.com/', 'https://izleme.example.com', 'izleme.example.com'],
    ['HTTPS://Izleme.Example.COM:8443', 'https://izleme.example.com:8443', 'izleme.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787', '127.0.0.1'],
    ['http://127.10.0.3', 'http://127.10.0.3', '127.10.0.3'],
    ['http://localhost:3000', 'http://localhost:3000', 'localhost'],
    ['http://[::1]:8787', 'http://[::1]:8787', '[::1]'],
  ])('accepts %s', (value, origin, host) => {
    expect(checkApiUrl(value)).toEqual({ ok: true, origin, host });
  });

  // 127.0.0.1.example.com splits into six parts, not four, so it is no loopback address despite
  // its start.
  it.each([
    [undefined],
    [''],
    ['http://izleme.example.com'],
    ['http://192.168.1.10:8787'],
    ['http://127.0.0.1.example.com'],
    ['http://128.0.0.1'],
    ['ftp://izleme.example.com'],
    ['https://izleme.example.com/api'],
    ['https://user:pw@izleme.example.com'],
    ['https://izleme.example.com?x=1'],
    ['https://izleme.example.com:99999'],
    ['izleme.example.com'],
  ])('refuses %p, naming the variable', (value) => {
    const result = checkApiUrl(value);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toContain('KALVORA_API_URL');
  });
});
