// The thread that reads an uploaded word sheet (started by word_import.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { Refusal } from './routes/abhs_support.ts';
import { readWordsNow, type SheetAnswer } from './word_import.ts';

let answer: SheetAnswer;
try {
  answer = { words: readWordsNow(workerData as Uint8Array) };
} catch (e) {
  answer = { refusal: e instanceof Refusal ? e.message : '无法读取文件' };
}
parentPort?.postMessage(answer);
