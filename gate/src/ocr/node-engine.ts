// OCR on Node: PaddleOCR models run by ONNX Runtime in a small pool of worker threads (worker.mjs), started on
// the first picture, never at gate start. Each thread loads the models once and keeps them.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import pLimit from 'p-limit';
import type { Piscina } from 'piscina';
import type { Logger } from '../http';
import { noOcr, type OcrEngine, OcrError, type OcrLine, ocrUnavailableMessage } from './engine';

export interface NodeOcrOptions {
  /** Worker threads, each with its own models (several hundred MB apiece). */
  workers?: number;
  /** Time one picture may take once a ready thread is free for it, in ms; then the caller is answered. */
  msPerPicture?: number;
  /** ONNX Runtime threads per worker; by default the cores less one, shared among the workers. */
  cpuThreads?: number;
  /** Pictures with more pixels than this are refused before they are decoded. */
  maxPixels?: number;
  /** Longer sides are scaled down to this before recognition. */
  maxSide?: number;
  /** The worker module; a test gives a stand-in. */
  workerUrl?: URL;
  /** Says in English why the models could not be loaded, or a thread failed. */
  logger?: Pick<Logger, 'error'>;
}

type Outcome =
  | { lines: OcrLine[] }
  | { unavailable: string }
  | { undecodable: true }
  | { tooLarge: { width: number; height: number } };

const defaultMsPerPicture = 10_000;
const defaultMaxPixels = 40_000_000;
const defaultMaxSide = 2048;

export function createNodeOcr(options: NodeOcrOptions = {}): OcrEngine {
  const workers = options.workers ?? 1;
  const msPerPicture = options.msPerPicture ?? defaultMsPerPicture;
  const maxPixels = options.maxPixels ?? defaultMaxPixels;
  const cpuThreads = options.cpuThreads ?? Math.max(1, Math.floor((availableParallelism() - 1) / workers));
  const workerUrl = options.workerUrl ?? new URL('./worker.mjs', import.meta.url);
  // A picture's time starts when a thread is free for it, not while it waits behind other pictures.
  const slots = pLimit(workers);
  let pool: Promise<Piscina> | undefined;
  let available = true;

  const startPool = async () => {
    const { Piscina } = await import('piscina');
    const threads = new Piscina({
      filename: workerUrl.href,
      minThreads: workers,
      maxThreads: workers,
      atomics: 'disabled',
      workerData: { cpuThreads, maxPixels, maxSide: options.maxSide ?? defaultMaxSide },
    });
    // A thread that fails outside a task is replaced by the pool; unheard, the event would end the gate.
    threads.on('error', (error: unknown) => options.logger?.error(`OCR thread failed: ${String(error)}`));
    // Each thread takes a task only once its models are loaded: one empty task each waits for that, so that
    // loading (seconds, once) does not count against the first pictures' time.
    await Promise.all(Array.from({ length: workers }, () => threads.run({ warm: true })));
    return threads;
  };

  const ready = (): Promise<Piscina> => {
    pool ??= startPool().catch((error: unknown) => {
      pool = undefined;
      throw error instanceof Error ? error : new Error(`OCR thread failed: ${String(error)}`);
    });
    return pool;
  };

  // Threads are never stopped in the middle of a picture: ONNX Runtime's binding aborts the whole process when
  // its thread is terminated during a run. Closing waits for the pictures being read.
  const close = async () => {
    const started = pool;
    pool = undefined;
    if (started) await (await started).close({ force: true });
  };

  const run = async (threads: Piscina, picture: Uint8Array): Promise<Outcome> => {
    // A copy of just these bytes (a Buffer's own `.buffer` can be a shared pool), moved to the thread.
    const copy = new Uint8Array(picture).buffer;
    try {
      return (await threads.run({ picture: copy }, { transferList: [copy] })) as Outcome;
    } catch (error) {
      // A thread can end with anything thrown (the OpenCV build throws strings): keep a name and message.
      throw error instanceof Error ? error : new Error(`OCR thread failed: ${String(error)}`);
    }
  };

  const linesOf = (outcome: Outcome): OcrLine[] => {
    if ('lines' in outcome) return outcome.lines;
    if ('undecodable' in outcome)
      throw new OcrError('undecodable', '打不开，不是完整的 JPEG、PNG 或 WebP 图片');
    if ('tooLarge' in outcome) {
      const { width, height } = outcome.tooLarge;
      throw new OcrError(
        'too-large',
        `的 ${width}×${height} 像素太大（上限 ${maxPixels / 1_000_000} 百万像素），缩小一点再试`,
      );
    }
    if (available) {
      available = false;
      options.logger?.error(`OCR unavailable: ${outcome.unavailable}`);
      void close();
    }
    throw new OcrError('unavailable', ocrUnavailableMessage);
  };

  return {
    get available() {
      return available;
    },
    read(picture, skip) {
      if (!available) return Promise.reject(new OcrError('unavailable', ocrUnavailableMessage));
      return new Promise((resolve, reject) => {
        // The slot stays taken until the thread is done, even when the caller has had its answer: a picture's
        // time starts when a thread with loaded models is free for it. The limit answers the caller; the thread
        // finishes (the size limits bound how long it can take) and then takes the next picture.
        void slots(async () => {
          if (skip?.aborted) return reject(skip.reason);
          let limit: ReturnType<typeof setTimeout> | undefined;
          try {
            // Pictures that waited for a slot while the models were found missing start no pool again.
            if (!available) throw new OcrError('unavailable', ocrUnavailableMessage);
            const threads = await ready();
            limit = setTimeout(
              () => reject(new OcrError('timeout', `识别超时（每张图上限 ${msPerPicture / 1000} 秒）`)),
              msPerPicture,
            );
            resolve(linesOf(await run(threads, picture)));
          } catch (error) {
            reject(error);
          } finally {
            clearTimeout(limit);
          }
        });
      });
    },
    close,
  };
}

/** Whether the OCR package is installed here at all (it is optional); nothing is loaded to find out. */
export function ocrPackageInstalled(): boolean {
  try {
    createRequire(import.meta.url).resolve('@gutenye/ocr-node');
    return true;
  } catch {
    return false;
  }
}

/** The gate's engine: none when switched off or not installed, else the worker pool. */
export function ocrEngineFor(
  settings: { ocrWorkers: number; ocrSecondsPerPicture: number },
  logger?: Pick<Logger, 'error'>,
): OcrEngine {
  if (settings.ocrWorkers === 0 || !ocrPackageInstalled()) return noOcr;
  return createNodeOcr({
    workers: settings.ocrWorkers,
    msPerPicture: settings.ocrSecondsPerPicture * 1000,
    logger,
  });
}

/** What the start-up output says about the picture check. */
export function ocrLine(settings: { ocrWorkers: number }, engine: OcrEngine): string {
  if (engine.available) return '图片识字：第一次检测图片时加载模型';
  return settings.ocrWorkers === 0
    ? '图片识字：已关闭（GATE_OCR_WORKERS=0）'
    : '图片识字：没装 @gutenye/ocr-node，图片检测不可用';
}
