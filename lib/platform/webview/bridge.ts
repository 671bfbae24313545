import { debugLog } from '../debug_log';
import { files } from '../files';
import type { WebViewChannels } from './types';

/** How long an evaluation may take before it counts as failed. */
export const EVALUATION_TIMEOUT_MS = 10000;

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
// Names a page relies on: a channel must never replace them.
const RESERVED = new Set([
  'window',
  'document',
  'location',
  'console',
  'parent',
  'top',
  'self',
  'eval',
  'JSON',
  'Object',
  'ReactNativeWebView',
]);

/** The channel names that can be offered: script identifiers that hide nothing the page relies on. */
export function channelNames(channels: WebViewChannels | undefined): string[] {
  const names: string[] = [];
  for (const name of Object.keys(channels ?? {})) {
    if (IDENTIFIER.test(name) && !RESERVED.has(name) && !name.startsWith('__qelva')) names.push(name);
    else debugLog(`web view: "${name}" cannot be a script channel name; left out`);
  }
  return names;
}

/**
 * A script value as JSON text, as Android's web view reports an evaluation: "<" is written \u003C,
 * undefined and functions as "null".
 */
export function evaluationText(value: unknown): string {
  const json = JSON.stringify(value) as string | undefined;
  return (json ?? 'null').replace(/</g, '\\u003C');
}

/** Hands a page's message to its channel's handler later, so the page's call returns at once. */
export function deliver(channels: WebViewChannels | undefined, name: string, text: string): void {
  const handler =
    channels && Object.prototype.hasOwnProperty.call(channels, name) ? channels[name] : undefined;
  if (typeof handler !== 'function') return;
  void Promise.resolve().then(() => {
    try {
      handler(text);
    } catch (e) {
      debugLog(`web view: the ${name} channel's handler failed: ${String(e)}`);
    }
  });
}

/** A random text to tell the app's own messages from anything else a page can send. */
export function randomNonce(randomBytes: (n: number) => Uint8Array): string {
  return Array.from(randomBytes(18), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the device bridge sends through the one native channel. */
export type BridgeEnvelope =
  | { kind: 'channel'; channel: string; text: string }
  | { kind: 'result'; id: string; result: string | null }
  | { kind: 'console'; text: string };

/**
 * Reads one message of the native channel: only envelopes carrying this view's nonce count, so a page
 * (or a frame in it) that posts on its own reaches no handler.
 */
export function readEnvelope(data: unknown, nonce: string): BridgeEnvelope | null {
  if (typeof data !== 'string') return null;
  let o: unknown;
  try {
    o = JSON.parse(data);
  } catch {
    return null;
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return null;
  const m = o as Record<string, unknown>;
  if (m.n !== nonce) return null;
  if (typeof m.c === 'string' && typeof m.d === 'string') return { kind: 'channel', channel: m.c, text: m.d };
  if (typeof m.e === 'string') {
    if (m.x !== undefined) return { kind: 'result', id: m.e, result: null };
    return {
      kind: 'result',
      id: m.e,
      result: typeof m.r === 'string' ? m.r.replace(/</g, '\\u003C') : 'null',
    };
  }
  if (typeof m.l === 'string') return { kind: 'console', text: m.l };
  return null;
}

/**
 * The script run in each page before its content (react-native-webview's
 * injectedJavaScriptBeforeContentLoaded): defines the channels over window.ReactNativeWebView, the
 * evaluation entry and the console forwarding. The nonce and the bridge are kept in the closure, taken
 * before the page's scripts run, and the names are fixed on the window, so page script can neither
 * read the nonce nor replace what the app calls.
 */
export function deviceBridgeScript(nonce: string, names: readonly string[]): string {
  return `(function(){
var N=${JSON.stringify(nonce)},B=window.ReactNativeWebView;
if(!B||typeof B.postMessage!=='function')return;
var P=B.postMessage,S=JSON.stringify,E=eval;
function send(o){o.n=N;try{P.call(B,S(o));}catch(e){}}
function fix(k,v){try{Object.defineProperty(window,k,{value:v,writable:false,configurable:false,enumerable:false});}catch(e){}}
${JSON.stringify(names)}.forEach(function(c){fix(c,Object.freeze({postMessage:function(m){send({c:c,d:String(m)});}}));});
fix('__qelvaEval',function(t,id,src){if(t!==N)return;var r;try{r=S(E(src));}catch(x){send({e:id,x:String(x)});return;}send(r===undefined?{e:id}:{e:id,r:r});});
var C=window.console;['log','info','warn','error'].forEach(function(k){var o=C[k];C[k]=function(){try{send({l:Array.prototype.map.call(arguments,String).join(' ')});}catch(e){}return o.apply(C,arguments);};});
})();true;`;
}

/** The script that asks the page's bridge to evaluate src and answer under id. */
export function deviceEvaluationScript(nonce: string, id: string, src: string): string {
  return `(function(){var f=window.__qelvaEval;if(typeof f==='function')f(${JSON.stringify(nonce)},${JSON.stringify(id)},${JSON.stringify(src)});})();true;`;
}

/** A handle's loadFile: a file of the documents folder opens by its address; any other is logged and refused. */
export async function loadDocumentFile(
  path: string,
  loadUrl: (url: string) => void,
  refusal: string,
): Promise<boolean> {
  const url = await files.documentUrl(path);
  if (url === null) {
    debugLog(refusal);
    return false;
  }
  loadUrl(url);
  return true;
}
