import type { MemoryWriteReply, RecallReply, ReflectionReply } from '../../../protocol/memories';
import { request, type ApiResult } from './api';

/** The list's address: the newest memories, or with a query the best matches first. */
export function memoriesPath(limit: number, query: string): string {
  return `/api/memories?limit=${limit}` + (query ? `&query=${encodeURIComponent(query)}` : '');
}

/** What the memory form sends: content, tags, importance 1–10 and the pin. */
export interface MemoryDraft {
  content: string;
  tags: string[];
  importance: number;
  pinned: boolean;
}

export function addMemory(draft: MemoryDraft): Promise<ApiResult<MemoryWriteReply>> {
  return request<MemoryWriteReply>('POST', '/api/memories', draft);
}

export function updateMemory(id: number, draft: MemoryDraft): Promise<ApiResult<MemoryWriteReply>> {
  return request<MemoryWriteReply>('POST', '/api/memories/update', { memory_id: id, ...draft });
}

export function deleteMemory(id: number): Promise<ApiResult<MemoryWriteReply>> {
  return request<MemoryWriteReply>('POST', '/api/memories/delete', { memory_id: id });
}

/** What the next request would recall for a message (or for none), with the scores. */
export function fetchRecall(message: string): Promise<ApiResult<RecallReply>> {
  const query = message ? `?message=${encodeURIComponent(message)}` : '';
  return request<RecallReply>('GET', `/api/memories/recall${query}`);
}

export function fetchReflection(): Promise<ApiResult<ReflectionReply>> {
  return request<ReflectionReply>('GET', '/api/memories/reflection');
}

export function setReflectionBudget(tokens: number): Promise<ApiResult<ReflectionReply>> {
  return request<ReflectionReply>('POST', '/api/memories/reflection', { budget_tokens: tokens });
}
