import { apiPaths } from '@/services/apiPaths';
import { activateBoardQr } from '@/services/apiService';

import { json, startLocalServer } from '../test/support/localServer';
import { stubDeviceStores } from './nodeStubs';
import { historyReply } from './servers';
import { pairedRatio, summarise, type PairedRatio, type Summary } from './stats';

export interface ApiClientResult {
  /** Requests in one run of each side. */
  requests: number;
  /** Wall time of one run of `requests` sequential activation calls, per round. */
  apiService: Summary;
  rawFetch: Summary;
  /** ApiService / fetch, round by round: each round times both sides back to back. */
  ratio: PairedRatio;
}

export interface ParseResult {
  records: number;
  textBytes: number;
  /** JSON.parse of the whole reply text. */
  jsonParse: Summary;
  /** ScanRecord.fromJson over the parsed records. */
  fromJson: Summary;
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

async function timed(task: () => Promise<void>): Promise<number> {
  gc();
  const started = performance.now();
  await task();
  return performance.now() - started;
}

/**
 * ApiService.activateBoardQr against the same POST made with bare fetch, over loopback: `rounds`
 * pairs of runs, both sides back to back, the one that goes first alternating.
 */
export async function measureApiClient(requests: number, rounds: number): Promise<ApiClientResult> {
  const server = await startLocalServer((_, res) => json(res, { success: true, message: 'ok' }), {
    allowOrigin: 'http://127.0.0.1',
  });
  const url = `${server.url}${apiPaths.activateBoard}`;
  const viaApi = async (n: number) => {
    for (let i = 0; i < n; i++) {
      const result = await activateBoardQr(server.url, 'bench-qr', 7, 'bench-token');
      if (result.message !== 'ok') throw new Error(`ApiService reply: ${JSON.stringify(result)}`);
    }
  };
  const viaFetch = async (n: number) => {
    for (let i = 0; i < n; i++) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer bench-token' },
        body: JSON.stringify({ qr_token: 'bench-qr', teacher_id: 7 }),
      });
      const reply = (await response.json()) as { message?: string };
      if (reply.message !== 'ok') throw new Error(`fetch reply: ${JSON.stringify(reply)}`);
    }
  };
  try {
    await viaApi(200);
    await viaFetch(200);
    const api: number[] = [];
    const raw: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // Alternating order, so neither side always runs on a warmer machine or a fuller heap.
      if (r % 2 === 0) {
        api.push(await timed(() => viaApi(requests)));
        raw.push(await timed(() => viaFetch(requests)));
      } else {
        raw.push(await timed(() => viaFetch(requests)));
        api.push(await timed(() => viaApi(requests)));
      }
    }
    return {
      requests,
      apiService: summarise(api),
      rawFetch: summarise(raw),
      ratio: pairedRatio(api, raw),
    };
  } finally {
    await server.close();
  }
}

/** ScanRecord.fromJson over `records` records against JSON.parse of the same reply text. */
export async function measureFromJson(records: number, rounds: number): Promise<ParseResult> {
  stubDeviceStores();
  const { ScanRecord } = await import('@/session/replies');
  const text = historyReply(records);
  type Raw = Parameters<typeof ScanRecord.fromJson>[0];
  const parse = () => JSON.parse(text) as { data: Raw[] };
  const data = parse().data;
  let sink = 0;
  // Warm-up: both paths compiled by the optimiser before timing.
  for (let i = 0; i < 3; i++) sink += parse().data.length + data.map(ScanRecord.fromJson).length;
  const jsonParse: number[] = [];
  const fromJson: number[] = [];
  for (let r = 0; r < rounds; r++) {
    jsonParse.push(await timed(async () => void (sink += parse().data.length)));
    fromJson.push(await timed(async () => void (sink += data.map(ScanRecord.fromJson).length)));
  }
  if (sink === 0) throw new Error('nothing parsed');
  return {
    records,
    textBytes: Buffer.byteLength(text),
    jsonParse: summarise(jsonParse),
    fromJson: summarise(fromJson),
  };
}
