// The browser's NFC host: without scripted tags it cannot tell whether there
// is NFC; with them it plays MIFARE Classic images whose trailers decide
// every authentication, tags of other kinds, and tags that go away.
import { afterEach, describe, expect, it } from 'vitest';
import { hostRegistry, MethodChannel, PlatformException } from 'tessel_common/platform';
import { NFC_CHANNEL, type NfcDiscoveredTag } from 'varrow_channels';
import { browserNfcMethods, registerNfcHost, resetNfcHostForTests, ScriptedNfc, type NfcWindow, type ScriptedNfcTag } from './nfc_host.ts';

/**
 * Two upper-case digits per byte, so results can be compared with the literals below.
 */
const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0').toUpperCase()).join('');
/**
 * Takes the digits in pairs. An empty string has no match and gives an empty array.
 */
const bytes = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (x) => parseInt(x, 16));

/**
 * Sixteen sectors of four blocks, the last of each being its trailer. Block 7 is the trailer of
 * sector 1 (1 * 4 + 3): key A 0A0B0C0D0E0F, four bytes in between, then key B A1B2C3D4E5F6. The
 * other trailers hold FFFFFFFFFFFF for both keys.
 */
function image(): string[] {
  const blocks = Array.from({ length: 64 }, (_, i) => (i % 4 === 3 ? 'FFFFFFFFFFFFFF078069FFFFFFFFFFFF' : '11'.repeat(16)));
  blocks[7] = '0A0B0C0D0E0FFF078069A1B2C3D4E5F6';
  return blocks;
}

/**
 * Collects the discovered tags in the order the host reports them.
 */
function player(): { nfc: ScriptedNfc; found: NfcDiscoveredTag[] } {
  const found: NfcDiscoveredTag[] = [];
  const nfc = new ScriptedNfc(async (t) => void found.push(t));
  return { nfc, found };
}

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  hostRegistry.reset();
  resetNfcHostForTests();
});

describe('the browser without scripted tags', () => {
  it('fails the availability question and discovery as unavailable, and stops quietly', async () => {
    // Null instead of a page: there is no object to put a handle on.
    registerNfcHost({ nfcScriptedTags: false }, null);
    const channel = new MethodChannel(NFC_CHANNEL);
    for (const method of ['isAvailable', 'startSession']) {
      await expect(channel.invokeMethod(method)).rejects.toMatchObject({ code: 'unavailable' });
    }
    // Stopping resolves to null even here, so a caller may stop without having started.
    expect(await channel.invokeMethod('stopSession')).toBeNull();
    expect(() => browserNfcMethods.readBlock()).toThrow(PlatformException);
  });

  it('puts no handle on the page', () => {
    const page: NfcWindow = {};
    registerNfcHost({ nfcScriptedTags: false }, page);
    expect(page.__varrowNfc).toBeUndefined();
    // The same page gets the handle once the setting is on, and being handed one does not start
    // discovery.
    registerNfcHost({ nfcScriptedTags: true }, page);
    expect(page.__varrowNfc?.discovering).toBe(false);
  });
});

describe('scripted tags', () => {
  it('are discovered in turn while discovery runs; tags handed over before wait for it', async () => {
    const { nfc, found } = player();
    // Discovery is not running yet, so both tags are queued.
    nfc.present({ uid: '04A1' });
    nfc.present({ uid: '04A2', mifareClassic: false });
    expect(nfc.waiting).toBe(2);
    nfc.methods.startSession();
    await flush();
    expect(found.map((t) => [t.mifareClassic ? hex(t.mifareClassic.identifier) : null, t.techList])).toEqual([
      ['04A1', ['NfcA', 'MifareClassic', 'NdefFormatable']],
      [null, ['NfcA', 'Ndef']],
    ]);
    // The script gave no blocks, yet the tag is reported with a full layout of 64 blocks in 16
    // sectors.
    expect(found[0]!.mifareClassic).toMatchObject({ blockCount: 64, sectorCount: 16 });
    nfc.present({ uid: '04A3' });
    await flush();
    expect(found).toHaveLength(3);
    nfc.methods.stopSession();
    nfc.present({ uid: '04A4' });
    expect(found).toHaveLength(3);
  });

  it('switched off, answer unavailable and find no tags, though discovery starts', async () => {
    const { nfc, found } = player();
    nfc.setEnabled(false);
    expect(nfc.methods.isAvailable()).toBe(false);
    // Must not throw while NFC is off; the session stays open and the tag waits.
    nfc.methods.startSession();
    nfc.present({ uid: '04A1' });
    await flush();
    expect(found).toEqual([]);
    // Switching on hands over the waiting tag without another startSession. There is no flush
    // before the check, so this has to happen within the call.
    nfc.setEnabled(true);
    expect(found).toHaveLength(1);
  });

  it('authenticate against the sector trailer: key A bytes 0-5, key B bytes 10-15; reads need the sector opened', async () => {
    const { nfc, found } = player();
    nfc.methods.startSession();
    nfc.present({ uid: '04A1', blocks: image() });
    await flush();
    const handle = found[0]!.handle;
    const auth = (sectorIndex: number, keyType: 'A' | 'B', key: string) => nfc.methods.authenticateSector({ handle, sectorIndex, keyType, key: bytes(key) });
    const read = (blockIndex: number) => hex(nfc.methods.readBlock({ handle, blockIndex }));
    expect(auth(0, 'A', 'FFFFFFFFFFFF')).toBe(true);
    expect(read(1)).toBe('11'.repeat(16));
    // Block 4 is the first of sector 1, and only sector 0 has been opened.
    expect(() => read(4)).toThrow(PlatformException);
    expect(auth(1, 'A', 'FFFFFFFFFFFF')).toBe(false);
    // A refused key must not open the sector.
    expect(() => read(4)).toThrow(PlatformException);
    expect(auth(1, 'B', 'A1B2C3D4E5F7')).toBe(false);
    // A key of five bytes is refused with false, though it matches the start of key B.
    expect(auth(1, 'B', 'A1B2C3D4E5')).toBe(false);
    expect(auth(1, 'B', 'A1B2C3D4E5F6')).toBe(true);
    expect(read(4)).toBe('11'.repeat(16));
    // A trailer never gives key A back.
    expect(read(7)).toBe('000000000000FF078069A1B2C3D4E5F6');
    // Key A still opens the sector: the zeros belong to what a read returns, not to the stored
    // trailer.
    expect(auth(1, 'A', '0A0B0C0D0E0F')).toBe(true);
  });

  it('lost after N block reads: every operation after them fails as a lost tag', async () => {
    const { nfc, found } = player();
    nfc.methods.startSession();
    nfc.present({ uid: '04A1', blocks: image(), lostAfterReads: 2 });
    await flush();
    const handle = found[0]!.handle;
    // Authenticating does not count towards the two reads, as both reads below still succeed.
    expect(nfc.methods.authenticateSector({ handle, sectorIndex: 0, keyType: 'A', key: bytes('FFFFFFFFFFFF') })).toBe(true);
    nfc.methods.readBlock({ handle, blockIndex: 0 });
    nfc.methods.readBlock({ handle, blockIndex: 1 });
    expect(() => nfc.methods.readBlock({ handle, blockIndex: 2 })).toThrow(expect.objectContaining({ code: 'tag_lost' }));
    // The key is right, yet the call throws instead of answering false, so a lost tag cannot be
    // taken for a wrong key.
    expect(() => nfc.methods.authenticateSector({ handle, sectorIndex: 1, keyType: 'B', key: bytes('A1B2C3D4E5F6') })).toThrow(
      expect.objectContaining({ code: 'tag_lost' }),
    );
  });

  // "G" is not a hex digit, and neither is the text given as a block.
  it.each([
    [{ uid: '04G1' }],
    [{ uid: '04A1', blocks: ['not hex'] }],
  ] as [ScriptedNfcTag][])('refuses a malformed script when handed over: %j', (tag) => {
    // The error comes from present() itself, with no session started, so a bad script shows up
    // where it is written.
    expect(() => player().nfc.present(tag)).toThrow(/scripted NFC tag/);
  });

  it('keep one phone per page across registrations, so tags handed over stay', () => {
    const page: NfcWindow = {};
    const first = registerNfcHost({ nfcScriptedTags: true }, page);
    page.__varrowNfc!.present({ uid: '04A1' });
    // Has to be the very same object, since the tag queue lives in it.
    expect(registerNfcHost({ nfcScriptedTags: true }, page)).toBe(first);
    expect(page.__varrowNfc!.waiting).toBe(1);
  });
});
