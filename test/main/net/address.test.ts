/*
 * Checks the rules that keep requests on public addresses. `ipLiteral` turns a spelled host into
 * an address or null, `isPublicAddress` judges that address, and `checkedAddress` applies the
 * judgement to a literal or to all the answers a resolver gives for a name. Loopback gets through
 * only on a port that the caller admits.
 */
import { describe, expect, it } from 'vitest';
import { checkedAddress, ipLiteral, isLoopbackAddress, isPublicAddress, NOT_FOUND, NotOutsideError } from '../../../src/main/net/index.js';

describe('the outside-address check', () => {
  it.each([
    // this computer, in every spelling a URL or a resolver takes
    ['127.0.0.1', '127.0.0.1'],
    ['127.1', '127.0.0.1'],
    ['0x7f000001', '127.0.0.1'],
    ['2130706433', '127.0.0.1'],
    ['0177.0.0.1', '127.0.0.1'],
    ['127.0.0.1.', '127.0.0.1'],
    ['127.255.255.254', '127.255.255.254'],
    ['[::1]', '::1'],
    ['[::ffff:127.0.0.1]', '::ffff:127.0.0.1'],
    ['::ffff:7f00:1', '::ffff:7f00:1'],
    ['0.0.0.0', '0.0.0.0'],
    ['[::]', '::'],
    // the local networks
    ['10.0.0.1', '10.0.0.1'],
    ['172.16.0.1', '172.16.0.1'],
    ['172.31.255.255', '172.31.255.255'],
    ['192.168.1.1', '192.168.1.1'],
    ['169.254.169.254', '169.254.169.254'],
    ['100.64.0.1', '100.64.0.1'],
    ['100.127.255.255', '100.127.255.255'],
    ['[fe80::1]', 'fe80::1'],
    ['fe80::1%eth0', 'fe80::1%eth0'],
    ['[fc00::1]', 'fc00::1'],
    ['[fd12:3456::1]', 'fd12:3456::1'],
    ['[::ffff:10.0.0.1]', '::ffff:10.0.0.1'],
    ['[::ffff:169.254.169.254]', '::ffff:169.254.169.254'],
    ['[64:ff9b::a00:1]', '64:ff9b::a00:1'],
    // multicast, broadcast, reserved and documentation ranges
    ['224.0.0.1', '224.0.0.1'],
    ['255.255.255.255', '255.255.255.255'],
    ['240.0.0.1', '240.0.0.1'],
    ['192.0.2.1', '192.0.2.1'],
    ['198.18.0.1', '198.18.0.1'],
    ['[ff02::1]', 'ff02::1'],
    ['[2001:db8::1]', '2001:db8::1'],
    ['[2002:7f00:1::]', '2002:7f00:1::'],
    ['[::127.0.0.1]', '::127.0.0.1'],
  ])('refuses %s', (spelled, literal) => {
    expect(ipLiteral(spelled)).toBe(literal);
    expect(isPublicAddress(literal)).toBe(false);
  });

  it.each(['93.184.216.34', '8.8.8.8', '100.63.255.255', '100.128.0.0', '172.32.0.1', '169.253.255.255', '2606:4700::1111', '[2a00:1450:4001::200e]', '::ffff:8.8.8.8', '64:ff9b::808:808'])(
    'lets the public address %s through',
    (spelled) => expect(isPublicAddress(ipLiteral(spelled)!)).toBe(true),
  );

  it('reads names as names, and knows loopback in all its forms', () => {
    for (const name of ['example.com', 'localhost', 'media.test', 'a b', '']) expect(ipLiteral(name)).toBeNull();
    // A name is never public by itself; it has to be resolved first.
    expect(isPublicAddress('example.com')).toBe(false);
    for (const address of ['127.0.0.1', '127.9.9.9', '::1', '::ffff:127.0.0.1']) expect(isLoopbackAddress(address)).toBe(true);
    for (const address of ['10.0.0.1', '::', '::2', '::ffff:10.0.0.1']) expect(isLoopbackAddress(address)).toBe(false);
  });
});

describe('the address connected to', () => {
  const answers: Record<string, string[]> = {
    'one.test': ['127.0.0.1'],
    'two.test': ['127.0.0.2', '::1'],
    'mixed.test': ['127.0.0.1', '10.0.0.1'],
    'none.test': [],
  };
  // Fails in two ways: `none.test` resolves to an empty list, while an unknown name throws as a
  // system resolver would.
  const resolve = async (name: string) => {
    const found = answers[name];
    if (!found) throw new Error(`getaddrinfo ENOTFOUND ${name}`);
    return found;
  };

  it('is the first answer once every answer passed, loopback only on a port the run admits', async () => {
    const admitted = { resolve, loopbackPorts: [4443] };
    expect(await checkedAddress('one.test', 4443, admitted)).toBe('127.0.0.1');
    expect(await checkedAddress('two.test', 4443, admitted)).toBe('127.0.0.2');
    // `127.1` is not in the table, so the resolver would have thrown. A literal is therefore
    // judged without asking it.
    expect(await checkedAddress('127.1', 4443, admitted)).toBe('127.0.0.1');
    await expect(checkedAddress('one.test', 4444, admitted)).rejects.toBeInstanceOf(NotOutsideError);
    await expect(checkedAddress('one.test', 4443, { resolve })).rejects.toBeInstanceOf(NotOutsideError);
  });

  it('is refused when any answer is not outside, and not found when there is none', async () => {
    await expect(checkedAddress('mixed.test', 4443, { resolve, loopbackPorts: [4443] })).rejects.toBeInstanceOf(NotOutsideError);
    await expect(checkedAddress('none.test', 443, { resolve })).rejects.toThrow(NOT_FOUND);
    await expect(checkedAddress('nowhere.test', 443, { resolve })).rejects.toThrow(NOT_FOUND);
  });
});
