import type { FaceServiceCredentials } from '../config/settings.ts';
import * as faces from '../faces/index.ts';

export type FaceEngineHandle = faces.FaceEngine;
export type RunningFaceServer = faces.FaceServer;

/** The face engine of a data folder (it keeps its own database there). */
export function openFaceEngine(dataDir: string, workers?: number): Promise<FaceEngineHandle> {
  return faces.openFaceEngine({ dataDir, ...(workers ? { workers } : {}) });
}

export function startFaceServer(opts: {
  engine: FaceEngineHandle;
  host: string;
  port: number;
  credentials: FaceServiceCredentials;
  guests?: faces.GuestAccess;
  log?: (line: string) => void;
}): Promise<RunningFaceServer> {
  return faces.startFaceServer(opts);
}
