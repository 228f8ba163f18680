// jsdom draws no canvas: `getContext` answers null, as a browser without one does, instead of
// printing "Not implemented" for every picture a test's page draws.
if (typeof navigator !== 'undefined' && navigator.userAgent.includes('jsdom')) {
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
}
