// AI generation and wording check: not available yet; both answer with a failure the app shows as it comes.
import { Hono } from 'hono';
import { failure } from '../http';
import type { Settings } from '../settings';

export function createAiRoutes(_settings: Settings): Hono {
  const routes = new Hono();
  routes.post('/gen', (c) => failure(c, 'AI 功能还没开通'));
  routes.post('/check', (c) => failure(c, 'AI 功能还没开通'));
  return routes;
}
