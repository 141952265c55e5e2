/*
 * Holds Crypto to one contract over two hosts, a reference written here on node:crypto and the
 * browser host's own handler, both answering on CRYPTO_CHANNEL. A Rig installs one of them and
 * returns the list of calls that reach it, so a test can check what was sent as well as what came
 * back. Later groups cover the browser host alone, the passing on of host errors, and MD5 and
 * isEmpty, which are tested with no host installed. Every test starts with a new temporary
 * directory and an empty registry, so a test that needs a host has to install one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import {
  hostRegistry,
  MissingPluginException,
  PlatformException,
  type FileIo,
} from 'tessel_common/platform';
import { FakeMethodHost, type RecordedCall } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { cryptoHostHandler, registerCryptoProgress } from '../host_web/crypto/crypto_host.ts';
import { MemoryInstallKeyStore, setInstallKeyStore } from '../host_web/install_key.ts';
import { Crypto, CRYPTO_CHANNEL, type AesArgs } from './index.ts';

/**
 * Small enough that files of a few kilobytes already span several pieces.
 */
const SMALL_CHUNK = 1024;

/** A host for the contract suite: installs itself and records what reaches it. */
interface Rig {
  /**
   * The returned array is live: it grows as calls arrive, so a test takes it once at the start and
   * compares it at the end.
   */
  install(io: FileIo): RecordedCall[];
  /** Becomes another installation: what it enciphered before must no longer open. */
  newInstallation(): void;
}

/**
 * A reference host on node:crypto, written apart from host_web: AES-256-GCM
 * keyed by SHA-256(secret | salt | password), the same layout of the text.
 */
const fakeRig: Rig = (() => {
  // Part of every key but never of the cipher text. keyOf reads the variable at each call, so
  // replacing it in newInstallation takes effect without installing the host again, and texts made
  // earlier then fail their tag check.
  let secret = randomBytes(32);
  const keyOf = (salt: Buffer, password: string) =>
    createHash('sha256').update(secret).update(salt).update(password, 'utf8').digest();
  return {
    install(io) {
      const host = new FakeMethodHost(CRYPTO_CHANNEL)
        .on('aesEncrypt', (arg: unknown) => {
          const { content, password } = arg as AesArgs;
          const salt = randomBytes(16);
          const iv = randomBytes(12);
          const cipher = createCipheriv('aes-256-gcm', keyOf(salt, password), iv);
          // The order in the array matters: getAuthTag may be called only after final().
          const body = Buffer.concat([cipher.update(content, 'utf8'), cipher.final(), cipher.getAuthTag()]);
          // Version, 16 bytes of salt, 12 of IV, the body, then a 16-byte tag. The text "x" gives
          // 1 + 16 + 12 + 1 + 16 = 46 bytes, or 92 digits.
          return Buffer.concat([Buffer.of(1), salt, iv, body]).toString('hex');
        })
        .on('aesDecrypt', (arg: unknown) => {
          const { content, password } = arg as AesArgs;
          const bytes = Buffer.from(content, 'hex');
          // The pattern is needed beside the length check because Buffer.from stops silently at
          // the first bad digit, which could leave a shortened text that is still long enough. 45
          // bytes is the least a whole text can have: 1 + 16 + 12 + 16 around an empty body.
          if (!/^([0-9a-f]{2})+$/i.test(content) || bytes.length < 45 || bytes[0] !== 1) {
            throw new PlatformException('bad_cipher_text');
          }
          try {
            const decipher = createDecipheriv('aes-256-gcm', keyOf(bytes.subarray(1, 17), password), bytes.subarray(17, 29));
            decipher.setAuthTag(bytes.subarray(bytes.length - 16));
            // final() checks the tag and throws when it does not match, so no text is returned
            // before the check has passed. A wrong password, another secret and a changed byte all
            // end in the same code.
            return Buffer.concat([decipher.update(bytes.subarray(29, bytes.length - 16)), decipher.final()]).toString('utf8');
          } catch {
            throw new PlatformException('decrypt_failed');
          }
        })
        .on('sha256File', async (arg: unknown) => {
          const p = arg as string;
          const entry = await io.stat(p);
          // Asking stat first gives a missing file and a directory the same PlatformException
          // instead of a raw file system error.
          if (!entry || entry.isDirectory) throw new PlatformException('file_not_found', p);
          return createHash('sha256').update(await io.readAsBytes(p)).digest('hex');
        });
      return host.calls;
    },
    newInstallation() {
      secret = randomBytes(32);
    },
  };
})();

/** The browser host's implementation, reading through node:fs in small pieces. */
const webHostRig: Rig = {
  install(io) {
    // A new store stands for a new installation. newInstallation swaps it while the handler stays
    // registered, so the handler has to take up the new store for the test of another installation
    // to hold.
    setInstallKeyStore(new MemoryInstallKeyStore());
    const handler = cryptoHostHandler({ fileIo: io, chunkSize: SMALL_CHUNK });
    const calls: RecordedCall[] = [];
    // Wraps the real handler so that a call is recorded before it runs, and therefore also when it
    // fails.
    hostRegistry.setMethodCallHandler(CRYPTO_CHANNEL, (method, arg) => {
      calls.push({ method, arg });
      return handler(method, arg);
    });
    return calls;
  },
  newInstallation() {
    setInstallKeyStore(new MemoryInstallKeyStore());
  },
};

/** Bytes that differ from chunk to chunk, so a skipped or repeated piece changes the digest. */
function patterned(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // The low byte of i * 31 repeats every 256 positions, so by itself it would make all 1024-byte
  // pieces alike. i >> 10 adds the number of the piece: position 0 holds 0, position 1024 holds
  // (31744 + 1) & 0xff = 1.
  for (let i = 0; i < length; i++) out[i] = (i * 31 + (i >> 10)) & 0xff;
  return out;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let dir: string;
let io: NodeFileIo;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'sealbox-'));
  io = new NodeFileIo(dir);
});

afterEach(async () => {
  // Takes away the handler the test installed; the test of a missing host depends on finding none.
  hostRegistry.reset();
  await rm(dir, { recursive: true, force: true });
});

describe.each([
  ['a scripted fake host', fakeRig],
  ['the browser host', webHostRig],
])('Crypto against %s', (_name, rig) => {
  let calls: RecordedCall[];
  // The file-wide beforeEach runs before this one, so io already belongs to the current test.
  beforeEach(() => {
    calls = rig.install(io);
  });

  // The rows hold functions rather than promises because the table is built while tests are
  // collected, before any host is installed.
  it.each<[string, () => Promise<string>]>([
    ['aesEncrypt, empty content', () => Crypto.aesEncrypt('', 'pw')],
    ['aesEncrypt, empty password', () => Crypto.aesEncrypt('证据', '')],
    ['aesEncrypt, whitespace password', () => Crypto.aesEncrypt('证据', ' \t\n')],
    ['aesEncrypt, null content', () => Crypto.aesEncrypt(null, 'pw')],
    ['aesDecrypt, empty content', () => Crypto.aesDecrypt('', 'pw')],
    ['aesDecrypt, undefined password', () => Crypto.aesDecrypt('00ff', undefined)],
    ['sha256File, empty path', () => Crypto.sha256File('')],
    ['sha256File, whitespace path', () => Crypto.sha256File('   ')],
    ['sha256File, null path', () => Crypto.sha256File(null)],
  ])('%s answers "" and sends nothing', async (_case, call) => {
    await expect(call()).resolves.toBe('');
    // An empty list shows that Crypto gave the answer itself and did not ask the host.
    expect(calls).toEqual([]);
  });

  it('sends the channel arguments in their agreed shapes', async () => {
    await io.writeAsString('/a.txt', 'x');
    const cipher = await Crypto.aesEncrypt('内容', 'pw');
    await Crypto.aesDecrypt(cipher, 'pw');
    await Crypto.sha256File('/a.txt');
    // Comparing the whole list also fixes the order and that each call sends one message. The AES
    // methods send an object with hex set; sha256File sends the bare path.
    expect(calls).toEqual([
      { method: 'aesEncrypt', arg: { content: '内容', password: 'pw', hex: true } },
      { method: 'aesDecrypt', arg: { content: cipher, password: 'pw', hex: true } },
      { method: 'sha256File', arg: '/a.txt' },
    ]);
  });

  // The long text has 100,003 characters but 300,003 bytes in UTF-8, since each of its Chinese
  // characters takes three.
  it.each([
    ['Chinese text', '{"evidenceId":"tmp1","name":"现场录音 2024-05-01","备注":"公证"}'],
    ['surrounding spaces kept', '  x  '],
    ['a long text', '取证记录，'.repeat(20_000) + 'end'],
    ['emoji and symbols', '✓ 🎥 ©'],
  ])('aesDecrypt(aesEncrypt(x)) gives x back: %s', async (_case, text) => {
    const cipher = await Crypto.aesEncrypt(text, '123456_user_7');
    expect(cipher).toMatch(/^[0-9a-fA-F]+$/);
    // Catches a host that merely writes the text as hexadecimal: for "  x  " the digits 2020782020
    // must not appear.
    expect(cipher).not.toContain(Buffer.from(text.slice(0, 8)).toString('hex'));
    await expect(Crypto.aesDecrypt(cipher, '123456_user_7')).resolves.toBe(text);
  });

  it('gives a different cipher text each time for the same text and password', async () => {
    const a = await Crypto.aesEncrypt('同一内容', 'pw');
    const b = await Crypto.aesEncrypt('同一内容', 'pw');
    expect(a).not.toBe(b);
    // Opening b as well shows that the fresh salt and IV do not cost readability.
    await expect(Crypto.aesDecrypt(b, 'pw')).resolves.toBe('同一内容');
  });

  it('refuses another password', async () => {
    const cipher = await Crypto.aesEncrypt('秘密', 'right');
    await expect(Crypto.aesDecrypt(cipher, 'wrong')).rejects.toBeInstanceOf(PlatformException);
    // The trailing space must count: a password is used as given, not trimmed.
    await expect(Crypto.aesDecrypt(cipher, 'right ')).rejects.toBeInstanceOf(PlatformException);
  });

  it('refuses a text made by another installation with the same password', async () => {
    const cipher = await Crypto.aesEncrypt('秘密', 'pw');
    rig.newInstallation();
    await expect(Crypto.aesDecrypt(cipher, 'pw')).rejects.toBeInstanceOf(PlatformException);
  });

  // Offsets are hexadecimal digits: version 0-1, salt 2-33, IV 34-57, then the body and its 32-digit tag.
  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === '0' ? '1' : '0') + text.slice(at + 1);
  // flip keeps the length and the digits valid, so it reaches the checks behind the pattern: at
  // index 1 the version 01 becomes 00, and at 60, the first digit of byte 30, the body changes.
  // The first 58 digits are the header alone, with neither body nor tag. The remaining rows change
  // the length or the alphabet.
  it.each<[string, (cipher: string) => string]>([
    ['version byte', (c) => flip(c, 1)],
    ['salt', (c) => flip(c, 10)],
    ['IV', (c) => flip(c, 40)],
    ['body', (c) => flip(c, 60)],
    ['tag', (c) => flip(c, c.length - 1)],
    ['last byte cut off', (c) => c.slice(0, -2)],
    ['only the header', (c) => c.slice(0, 58)],
    ['odd number of digits', (c) => c.slice(0, -1)],
    ['not hexadecimal', (c) => `${c.slice(0, -2)}zz`],
    ['a byte added', (c) => `${c}00`],
  ])('refuses a damaged cipher text: %s', async (_case, damage) => {
    const cipher = await Crypto.aesEncrypt('一段需要保护的内容', 'pw');
    await expect(Crypto.aesDecrypt(damage(cipher), 'pw')).rejects.toBeInstanceOf(PlatformException);
  });

  // The sizes sit around the piece size: nothing, less than one piece, an exact multiple, and 3 ×
  // 1024 + 17 = 3089 bytes, which leaves a short last piece.
  it.each([
    ['an empty file', 0],
    ['a small file', 5],
    ['exactly two pieces', 2 * SMALL_CHUNK],
    ['a few pieces and a rest', 3 * SMALL_CHUNK + 17],
  ])('sha256File is the standard digest of %s', async (_case, size) => {
    const bytes = patterned(size);
    await io.writeAsBytes('/evid/images/sjpz20240501.jpg', bytes);
    await expect(Crypto.sha256File('/evid/images/sjpz20240501.jpg')).resolves.toBe(sha256(bytes));
  });

  it.each([
    ['a missing file', '/evid/none.mp4'],
    ['a directory', '/evid'],
  ])('sha256File of %s rejects', async (_case, p) => {
    // Made for both rows: the missing file is then missing from a directory that exists, and /evid
    // is a directory rather than another missing path.
    await io.createDirectory('/evid');
    await expect(Crypto.sha256File(p)).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('the browser host alone', () => {
  /** A file io that records the pieces read and fails if anyone asks for a whole file. */
  function watchedIo(): { io: FileIo; pieces: number[] } {
    const pieces: number[] = [];
    // io becomes the prototype, so whatever is not replaced below is inherited from it, and io
    // itself stays unchanged for the other tests.
    const watched: FileIo = Object.create(io) as FileIo;
    watched.readAsBytes = () => Promise.reject(new Error('whole file read'));
    // Passes each piece on as it is after noting its length, so pieces lists what the reader
    // really took.
    watched.openRead = async function* (p: string, chunkSize?: number) {
      for await (const piece of io.openRead(p, chunkSize)) {
        pieces.push(piece.length);
        yield piece;
      }
    };
    return { io: watched, pieces };
  }

  it('hashes a file piece by piece, never whole', async () => {
    const bytes = patterned(10 * SMALL_CHUNK + 3);
    await io.writeAsBytes('/v.mp4', bytes);
    const { io: watched, pieces } = watchedIo();
    setInstallKeyStore(new MemoryInstallKeyStore());
    hostRegistry.setMethodCallHandler(CRYPTO_CHANNEL, cryptoHostHandler({ fileIo: watched, chunkSize: SMALL_CHUNK }));
    await expect(Crypto.sha256File('/v.mp4')).resolves.toBe(sha256(bytes));
    // 10 × 1024 + 3 = 10,243 bytes need at least 11 pieces of at most 1024; more are allowed,
    // since a read may return less than was asked for.
    expect(pieces.length).toBeGreaterThanOrEqual(11);
    expect(Math.max(...pieces)).toBeLessThanOrEqual(SMALL_CHUNK);
  });

  it('tells how far a hash got, piece by piece, to the caller of that file only', async () => {
    webHostRig.install(io);
    registerCryptoProgress();
    await io.writeAsBytes('/v.mp4', patterned(4 * SMALL_CHUNK));
    await io.writeAsBytes('/w.mp4', patterned(2 * SMALL_CHUNK));
    const heard: number[] = [];
    // Both hashes run at once, so progress that was not tied to its own request would put the 0.5
    // and 1 of /w.mp4 into heard too.
    const [hash] = await Promise.all([Crypto.sha256File('/v.mp4', { onProgress: (f) => heard.push(f) }), Crypto.sha256File('/w.mp4')]);
    expect(hash).toBe(sha256(patterned(4 * SMALL_CHUNK)));
    expect(heard).toEqual([0.25, 0.5, 0.75, 1]);
    // Nobody listens afterwards: a later hash reports to no one.
    await Crypto.sha256File('/v.mp4');
    expect(heard).toHaveLength(4);
  });

  it('answers concurrent requests each with its own file', async () => {
    webHostRig.install(io);
    // The files have 0, 1031, 2062 and 3093 bytes, and each byte is XORed with the file's number,
    // so an answer given to the wrong request shows as a wrong digest.
    const files = [0, 1, 2, 3].map((i) => patterned(i * SMALL_CHUNK + i * 7).map((b) => b ^ i));
    await Promise.all(files.map((b, i) => io.writeAsBytes(`/f${i}.bin`, b)));
    const digests = await Promise.all(files.map((_b, i) => Crypto.sha256File(`/f${i}.bin`)));
    expect(digests).toEqual(files.map(sha256));
  });

  it.each([
    ['a missing file', '/nothing.jpg', 'file_not_found'],
    ['a path that climbs out', '/a/../../etc/passwd', 'bad_path'],
    ['a relative path', 'evid/a.jpg', 'bad_path'],
  ])('answers %s with an error code', async (_case, p, code) => {
    webHostRig.install(io);
    await expect(Crypto.sha256File(p)).rejects.toMatchObject({ name: 'PlatformException', code });
  });

  it('reports a failed tag check as decrypt_failed', async () => {
    webHostRig.install(io);
    const cipher = await Crypto.aesEncrypt('x', 'a');
    await expect(Crypto.aesDecrypt(cipher, 'b')).rejects.toMatchObject({ code: 'decrypt_failed' });
  });
});

describe('host failures reach the caller', () => {
  it('passes an error answer through', async () => {
    new FakeMethodHost(CRYPTO_CHANNEL).on('aesEncrypt', () => {
      throw new PlatformException('native_error', 'keystore locked');
    });
    // Code and message must both arrive unchanged, so that a caller can tell one host failure from
    // another.
    await expect(Crypto.aesEncrypt('a', 'b')).rejects.toMatchObject({ code: 'native_error', message: 'keystore locked' });
  });

  it('passes a missing host through', async () => {
    // The path is not blank, so Crypto has to ask the host, and no handler is installed here.
    await expect(Crypto.sha256File('/a.jpg')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('Crypto.MD5', () => {
  // Blank and null input give "" and not the digest of an empty text. The last row fixes the
  // encoding: a lone surrogate counts as U+FFFD, as TextEncoder writes it, before the bytes are
  // hashed.
  it.each([
    ['', ''],
    ['   ', ''],
    [null, ''],
    ['hello', '5d41402abc4b2a76b9719d911017c592'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['/storage/emulated/0/视频/xjlx20240501.mp4', createHash('md5').update('/storage/emulated/0/视频/xjlx20240501.mp4', 'utf8').digest('hex')],
    ['lone \ud800 surrogate', createHash('md5').update(new TextEncoder().encode('lone \ud800 surrogate')).digest('hex')],
  ])('MD5(%j) = %s', (text, digest) => {
    expect(Crypto.MD5(text)).toBe(digest);
  });
});

describe('Crypto.isEmpty', () => {
  // U+3000, the ideographic space, counts as blank just as ASCII white space does; one other
  // character is enough to make a text not empty.
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [' \t\r\n', true],
    ['\u3000', true],
    ['0', false],
    [' a ', false],
  ])('isEmpty(%j) is %s', (text, empty) => {
    expect(Crypto.isEmpty(text)).toBe(empty);
  });
});
