// What a failed location fix tells the user: that positioning failed, and what to do about it.
// The browser's codes are 1 (refused), 2 (no position to be had) and 3 (timed out); any other
// code is the platform's own text.
const HOW: Record<string, string> = {
  '1': '松果聚会没有得到使用位置的许可。请在浏览器或手机的设置中允许松果聚会使用位置信息，然后再试。',
  '2': '暂时无法确定您的位置。请打开手机的定位服务，或到信号更好的地方再试。',
  '3': '确定位置的时间太长了，请稍后再试。',
};

export const POSITION_FAILED = '定位失败';

export function positionFailureText(code: string): string {
  return HOW[code] ?? (code && !/^-?\d+$/.test(code) ? `${code}，请稍后再试。` : '请稍后再试。');
}
