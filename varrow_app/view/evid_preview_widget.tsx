// The small square that stands for an evidence in lists, batch pages, the
// detail page and case pages: the photograph still on the phone, a server
// thumbnail or a fixed icon, by the evidence's kind and state. A tap opens the
// evidence preview through the evidence service.

import { useEffect, useMemo, useState, type CSSProperties, type ReactElement } from 'react';
import { useBuildContext, type BuildContext } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import type { CaseBean } from '../bean/case_bean.ts';
import type { EvidBean } from '../bean/evid_bean.ts';
import { EvidStatus, LOCAL_STATUSES } from '../bean/evid_status.ts';
import { EvidType } from '../enum_file/evid_type.ts';
import { DefaultParameter } from '../http/index.ts';
import { ThumbUrlUtils } from '../util/thumb_url_utils.ts';
import { fileIo } from 'tessel_common/platform';
import { LocalImage, NetImage, SmallSpinner } from './net_image.tsx';

export const IC_AUDIO = 'assets/images/ic_audio.png';
export const IC_VIDEO = 'assets/images/ic_video.png';
export const IC_PC_RECORD = 'assets/images/ic_pc_record.png';
export const IC_UNKNOWN = 'assets/images/ic_unkonw.png';

export const DEFAULT_CACHE_WIDTH = 275;

/** What the square shows: the local photograph, the server thumbnail or a fixed picture. */
export type PreviewChoice = { kind: 'local' } | { kind: 'net' } | { kind: 'icon'; src: string };

/** The choice by kind and state; `localFilePresent`: localPath is set and a file exists there. */
export function choosePreview(evid: EvidBean, localFilePresent: boolean): PreviewChoice {
  const net: PreviewChoice = { kind: 'net' };
  switch (evid.evidType) {
    case EvidType.Picture:
      return LOCAL_STATUSES.has(evid.evidStatus) && localFilePresent ? { kind: 'local' } : net;
    case EvidType.Local:
      return localFilePresent ? { kind: 'local' } : net;
    case EvidType.Web:
      if (isNotBlank(evid.filePath) || isNotBlank(evid.previewUrl)) return net;
      return evid.evidStatus === EvidStatus.registered || evid.evidStatus === EvidStatus.stored ? net : { kind: 'icon', src: IC_UNKNOWN };
    case EvidType.Video:
    case EvidType.Screen:
      return { kind: 'icon', src: IC_VIDEO };
    case EvidType.Record:
    case EvidType.Mobile:
      return { kind: 'icon', src: IC_AUDIO };
    case EvidType.Proof:
      return { kind: 'icon', src: IC_PC_RECORD };
    default:
      return { kind: 'icon', src: IC_UNKNOWN };
  }
}

/** Whether the choice depends on a local file's presence. */
function _needsLocalCheck(evid: EvidBean): boolean {
  if (evid.evidType === EvidType.Local) return true;
  return evid.evidType === EvidType.Picture && LOCAL_STATUSES.has(evid.evidStatus);
}

interface _FileCheck {
  path: string;
  answer: Promise<boolean>;
  /** Null until the answer came. */
  present: boolean | null;
}

// One check of the photograph per row read: a card that scrolls away and
// back (or a second square of the same row) knows the answer at once. A list
// read again brings new rows, which are checked afresh.
const _checks = new WeakMap<EvidBean, _FileCheck>();

function _checkOf(evid: EvidBean, path: string): _FileCheck {
  const kept = _checks.get(evid);
  if (kept && kept.path === path) return kept;
  let answer: Promise<boolean>;
  try {
    answer = fileIo().exists(path);
  } catch {
    answer = Promise.resolve(false);
  }
  const check: _FileCheck = { path, answer: answer.catch(() => false), present: null };
  void check.answer.then((present) => {
    check.present = present;
  });
  _checks.set(evid, check);
  return check;
}

/**
 * Starts the check of a row's photograph before its square is drawn: a card
 * that comes into view with its answer known is drawn once, not drawn and
 * then drawn (and laid out) again when the answer comes.
 */
export function checkLocalFileAhead(evid: EvidBean): void {
  const path = _needsLocalCheck(evid) ? (evid.localPath ?? '') : '';
  if (path) _checkOf(evid, path);
}

/** Whether the row's photograph is on the phone, when the choice depends on it (false when not); null while it is asked. */
function useLocalFilePresent(evid: EvidBean): boolean | null {
  const path = _needsLocalCheck(evid) ? (evid.localPath ?? '') : '';
  const kept = path ? _checks.get(evid) : undefined;
  const known = !path ? false : kept?.path === path ? kept.present : null;
  const [, answered] = useState(0);
  useEffect(() => {
    if (known !== null) return undefined;
    let live = true;
    // Only this square draws again when its answer comes.
    void _checkOf(evid, path).answer.then(() => {
      if (live) answered((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [evid, path, known]);
  return known;
}

export interface NetImageRequest {
  url: string;
  /** The default header string goes along. */
  withHeaders: boolean;
  cacheKey: string;
}

/** The integer part of cacheWidth × 16 / 9 (488 for 275). */
export function cacheHeightOf(cacheWidth: number): number {
  return Math.trunc((cacheWidth * 16) / 9);
}

// A signed address keeps its entry when only its query (signature, expiry) changes.
function _pathKey(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return address;
  }
}

/** The server thumbnail's address, headers and cache key. */
export function netImageRequest(
  evid: Pick<EvidBean, 'filePath' | 'thumbnail' | 'previewUrl' | 'url'>,
  cacheWidth = DEFAULT_CACHE_WIDTH,
): NetImageRequest {
  if (isNotBlank(evid.filePath) && !evid.filePath.startsWith('https')) {
    const service = ThumbUrlUtils.getThumbnailUrl(evid.filePath, {
      width: 4 * cacheWidth,
      height: 4 * cacheHeightOf(cacheWidth),
    });
    return { url: service, withHeaders: true, cacheKey: evid.filePath };
  }
  let url = evid.url[0] ?? '';
  if (isNotBlank(evid.thumbnail)) url = evid.thumbnail;
  if (!isNotBlank(url)) url = evid.previewUrl ?? '';
  return { url, withHeaders: false, cacheKey: _pathKey(url) };
}

/** Opens the evidence preview; the evidence service plugs itself in here. */
export interface EvidPreviewPort {
  openPreviewPage(context: BuildContext, evid: EvidBean, caseBean: CaseBean | null, list: readonly EvidBean[] | null): Promise<void>;
}

const _loggingPort: EvidPreviewPort = {
  openPreviewPage(_context, evid) {
    logger.info(`openPreviewPage: no evidence service for ${evid.evidId ?? ''}`);
    return Promise.resolve();
  },
};

let _port: EvidPreviewPort = _loggingPort;

/** Plugs in the evidence service; null restores the logging default. */
export function setEvidPreviewPort(port: EvidPreviewPort | null): void {
  _port = port ?? _loggingPort;
}

export interface EvidPreviewWidgetProps {
  evid: EvidBean;
  /** The gallery a tap pages through; a function is asked at the tap (a list that grows need not redraw the square). */
  evidList?: readonly EvidBean[] | (() => readonly EvidBean[]) | null;
  caseBean?: CaseBean | null;
  size: number;
  cacheWidth?: number;
}

// A picture as big as the square rounds its own corners: the square then
// needs no clip of its own, which every card in a long list would pay for.
const _CORNER = 4;

function Icon({ src, size }: { src: string; size: number }): ReactElement {
  return <img src={src} alt="" draggable={false} style={{ display: 'block', width: size, height: size, borderRadius: _CORNER }} />;
}

function Loading(): ReactElement {
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <SmallSpinner />
    </div>
  );
}

export function EvidPreviewWidget({ evid, evidList = null, caseBean = null, size, cacheWidth = DEFAULT_CACHE_WIDTH }: EvidPreviewWidgetProps): ReactElement {
  const context = useBuildContext();
  const present = useLocalFilePresent(evid);
  const placeholder = <Icon src={IC_UNKNOWN} size={size} />;
  // Parsing the address is kept from one drawing to the next. Made of the
  // row's fields, not the row: a row changed in place still gets a new one.
  const { filePath, thumbnail, previewUrl } = evid;
  const firstUrl = evid.url[0];
  const req = useMemo(
    () => netImageRequest({ filePath, thumbnail, previewUrl, url: firstUrl === undefined ? [] : [firstUrl] }, cacheWidth),
    [filePath, thumbnail, previewUrl, firstUrl, cacheWidth],
  );

  let content: ReactElement | null;
  // Only a server picture, scaled to the width, may be taller than the square.
  let clip = false;
  if (present === null) {
    // The file check takes a moment: the square stays empty rather than
    // starting a spinner in every card that comes into view.
    content = null;
  } else {
    const choice = choosePreview(evid, present);
    if (choice.kind === 'icon') {
      content = <Icon src={choice.src} size={size} />;
    } else if (choice.kind === 'local') {
      content = (
        <LocalImage
          path={evid.localPath ?? ''}
          style={{ width: size, height: size, objectFit: 'cover', borderRadius: _CORNER }}
          loading={<Loading />}
          error={placeholder}
        />
      );
    } else if (req.url === '') {
      // No address: nothing to load, the placeholder at once.
      content = placeholder;
    } else {
      clip = true;
      content = (
        <NetImage
          url={req.url}
          cacheKey={req.cacheKey}
          headers={req.withHeaders ? DefaultParameter.getHeaderStr() : undefined}
          style={{ width: size, height: 'auto' }}
          loading={<Loading />}
          error={placeholder}
          onError={(e) => logger.debug(`===name ${evid.evidName ?? ''} ${req.url}\n${String(e)}`)}
        />
      );
    }
  }

  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: _CORNER,
    overflow: clip ? 'hidden' : undefined,
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  };
  const open = (): void =>
    void _port
      .openPreviewPage(context, evid, caseBean, typeof evidList === 'function' ? evidList() : evidList)
      .catch((err: unknown) => logger.error('openPreviewPage failed', err));
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`预览${evid.evidName ?? ''}`}
      data-testid="evid-preview"
      style={box}
      onClick={(e) => {
        // The row under the thumbnail has its own tap.
        e.stopPropagation();
        open();
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        e.stopPropagation();
        open();
      }}
    >
      {content}
    </div>
  );
}
