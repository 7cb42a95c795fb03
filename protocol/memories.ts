/** One memory as the service gives it; `tags` is comma-separated, times are local "YYYY-MM-DD HH:MM:SS". */
export interface MemoryRecord {
  id: number;
  content: string;
  tags: string;
  created_at: string;
  updated_at: string;
}

/** GET /api/memories?limit=…&query=… — newest first. */
export interface MemoryList {
  items: MemoryRecord[];
}

/** POST /api/memories */
export interface MemoryAdd {
  content: string;
  tags: string[];
}

/** POST /api/memories/update */
export interface MemoryUpdate {
  memory_id: number;
  content: string;
  tags: string[];
}

/** POST /api/memories/delete */
export interface MemoryDelete {
  memory_id: number;
}

/** Reply of the memory writes; `memory` is the stored record after an add or an update. */
export interface MemoryWriteReply {
  ok: boolean;
  message?: string;
  memory?: MemoryRecord;
}
