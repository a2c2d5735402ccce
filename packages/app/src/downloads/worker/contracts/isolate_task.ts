import type { Observable } from 'rxjs';
import type { TransferProgress } from '../models/transfer_progress.js';

/** A job that a background worker runs. */
export interface IsolateTask {
  /** Starts the job; yields true once it is running and reporting progress. */
  execute(): Promise<boolean>;
  /** Asks a running job to stop; returns at once. */
  cancel(): void;
  /**
   * The job's progress: hands a new listener the latest record first and closes when the job is
   * over (with an error first when it failed). Absent until the job has started.
   */
  getTransferProgress(): Observable<TransferProgress> | undefined;
}
