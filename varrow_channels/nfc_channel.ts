// The NFC tag channel. The client starts and stops tag discovery on the main
// channel; while discovery runs the host calls the client on
// `NFC_CALL_CHANNEL` with each tag it finds (under a handle of its own) and
// with session errors. Sector authentication and block reads name the tag by
// that handle; once the tag has left the field they fail (`NfcErrorCode`).
// Web NFC reads NDEF only, so a browser host has no tags to offer.

export const NFC_CHANNEL = 'plugins.tessel.io/nfc_manager';

/** Host to client: discovered tags and session errors. */
export const NFC_CALL_CHANNEL = 'plugins.tessel.io/nfc_manager/calls';

export const ON_NFC_DISCOVERED = 'onDiscovered';
export const ON_NFC_SESSION_ERROR = 'onSessionError';

/** Codes of the host's failures. */
export const NfcErrorCode = {
  /** The phone or browser has no NFC, or it cannot be reached. */
  unavailable: 'unavailable',
  /** The tag left the field, or its answer broke off. */
  tagLost: 'tag_lost',
  /** No tag of that handle is in reach. */
  unknownTag: 'unknown_tag',
} as const;

export type NfcKeyType = 'A' | 'B';

/** What a MIFARE Classic tag reports of itself. */
export interface NfcMifareClassicInfo {
  identifier: Uint8Array;
  blockCount: number;
  sectorCount: number;
}

export interface NfcDiscoveredTag {
  /** The host's name for the tag while it stays in reach. */
  handle: string;
  /** The technologies the tag offers, by name ("NfcA", "MifareClassic", "Ndef", ...). */
  techList: string[];
  /** Null when the tag offers no MIFARE Classic access. */
  mifareClassic: NfcMifareClassicInfo | null;
}

export interface NfcSessionError {
  type: string;
  message: string;
  details: unknown;
}

/** Client to host on `NFC_CHANNEL`. */
export type NfcMethods = {
  /** NFC present and switched on; fails when the host cannot tell. */
  isAvailable: { arg: undefined; answer: boolean };
  /** Starts tag discovery; fails when it cannot start. */
  startSession: { arg: undefined; answer: null };
  stopSession: { arg: undefined; answer: null };
  /** A 6-byte key against the sector's trailer; false when it does not match. */
  authenticateSector: { arg: { handle: string; sectorIndex: number; keyType: NfcKeyType; key: Uint8Array }; answer: boolean };
  /** One 16-byte block of an authenticated sector. */
  readBlock: { arg: { handle: string; blockIndex: number }; answer: Uint8Array };
};

/** Host to client on `NFC_CALL_CHANNEL`; each answered with null. */
export type NfcCallbackMethods = {
  [ON_NFC_DISCOVERED]: { arg: NfcDiscoveredTag; answer: null };
  [ON_NFC_SESSION_ERROR]: { arg: NfcSessionError; answer: null };
};
