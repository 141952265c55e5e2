// The inspection report a screen recording carries ("report.txt" beside the
// video): what this browser recorded, in plain UTF-8 text. A phone's recorder
// also inspects the phone itself (its SIM card, its installed apps); a page
// can see none of that, and the report says so instead of leaving it out.
// Nothing personal goes in: no account, no place, only the recording.

import { StringUtils } from 'tessel_common/util';

export const SCREEN_REPORT_FILE = 'report.txt';

export interface ScreenReportFile {
  fileName: string;
  fileSize: number;
  /** SHA-256 in hex. */
  sha256: string;
}

export interface ScreenReportInput {
  evidId: string;
  /** Epoch milliseconds on the capture's clock (the server time of the start, run on). */
  startTime: number;
  endTime: number;
  durationMs: number;
  /** The captured surface as the browser states it; null when it does not. */
  width: number | null;
  height: number | null;
  /** "monitor", "window" or "browser"; null when not stated. */
  surface: string | null;
  userAgent: string;
  micStatus: number;
  checkSim: boolean;
  video: ScreenReportFile;
  shots: readonly (ScreenReportFile & { time: number })[];
}

const _SURFACES: Record<string, string> = { monitor: '整个屏幕', window: '应用窗口', browser: '浏览器标签页' };
const _MIC: Record<number, string> = { 0: '关闭', 1: '开启', 2: '无麦克风开关' };

function _time(ms: number): string {
  return StringUtils.formatTime('yyyy-MM-dd HH:mm:ss.SSS', { intTime: ms }) || String(ms);
}

/** The report's text, one item a line. */
export function screenReportText(input: ScreenReportInput): string {
  const size = input.width !== null && input.height !== null ? `${input.width}×${input.height}` : '未知';
  const surface = input.surface === null ? '未知' : (_SURFACES[input.surface] ?? input.surface);
  const lines = [
    '屏幕录制检查报告',
    `证据编号：${input.evidId || '无'}`,
    `开始时间：${_time(input.startTime)}`,
    `结束时间：${_time(input.endTime)}`,
    `录制时长：${StringUtils.getFormatDuration(input.durationMs / 1000)}（${input.durationMs} 毫秒）`,
    `录制画面：${surface}，${size}`,
    `运行环境：${input.userAgent || '未知'}`,
    `麦克风：${_MIC[input.micStatus] ?? String(input.micStatus)}`,
    `SIM卡检查：${input.checkSim ? '浏览器中无法检查SIM卡' : '未要求'}`,
    `应用安装列表：浏览器中无法读取`,
    `录屏文件：${input.video.fileName}，${input.video.fileSize} 字节，SHA-256 ${input.video.sha256}`,
    `截图：${input.shots.length} 张`,
    ...input.shots.map((s, i) => `${i + 1}. ${s.fileName}，${_time(s.time)}，${s.fileSize} 字节，SHA-256 ${s.sha256}`),
  ];
  return `${lines.join('\n')}\n`;
}
