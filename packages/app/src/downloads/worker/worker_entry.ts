import { parentPort, workerData } from 'node:worker_threads';
import { addLogSink } from '../../core/log.js';
import { runIsolate } from './run_isolate.js';

// The debug log lives on the main thread: the task's lines travel there on the worker's own channel.
addLogSink((line) => parentPort?.postMessage(line));
runIsolate(workerData);
// A thread kept for later runs gets each next run's address here; it lives until its owner ends it.
parentPort?.on('message', (message: unknown) => runIsolate(message));
