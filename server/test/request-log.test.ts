/*
 * Checks at which level finished requests are logged, and that the configured level hides the
 * lower ones. For each of two settings a fresh server handles a fixed series of document requests,
 * and the captured lines are then matched to the requests that caused them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { docsPath, request, signUp, startTestServer } from './helpers.ts';

const DEBUG = 20;
const INFO = 30;

describe('the request log', () => {
  for (const logLevel of ['info', 'debug']) {
    test(`at LOG_LEVEL=${logLevel}, successful writes log at debug and the rest at info`, async (t) => {
      const s = await startTestServer(t, { LOG_LEVEL: logLevel });
      const a = await signUp(s.url);
      const added = await request(s.url, 'POST', docsPath(a.uid), { data: { n: 1 } }, a.token);
      assert.equal(added.status, 201);
      const id = added.body.id as string;
      const cases: {
        method: string;
        path: string;
        body?: unknown;
        status: number;
        level: number;
      }[] = [
        {
          method: 'PUT',
          path: docsPath(a.uid, id),
          body: { data: { n: 2 } },
          status: 200,
          level: DEBUG,
        },
        { method: 'GET', path: docsPath(a.uid, id), status: 200, level: INFO },
        { method: 'GET', path: docsPath(a.uid, 'missing'), status: 404, level: INFO },
        { method: 'POST', path: docsPath(a.uid), body: { nodata: 1 }, status: 400, level: INFO },
        {
          method: 'POST',
          path: docsPath('someone-else'),
          body: { data: {} },
          status: 403,
          level: INFO,
        },
        { method: 'DELETE', path: docsPath(a.uid, id), status: 204, level: DEBUG },
      ];
      // The order matters: the PUT and the first GET need the document created above, and DELETE
      // removes it last.
      for (const c of cases) {
        const r = await request(s.url, c.method, c.path, c.body, a.token);
        assert.equal(r.status, c.status, `${c.method} ${c.path}`);
      }
      const lines = s.logs.filter((l) => l.msg === 'request completed') as {
        level: number;
        req: { method: string; url: string };
        res: { statusCode: number };
      }[];
      // A line appears when its level reaches the threshold. With `info` the PUT has 20 against
      // 30, so no line may exist; with `debug` it is 20 against 20 and the line must be there.
      const shown = (level: number) => level >= (logLevel === 'debug' ? DEBUG : INFO);
      for (const c of [
        { method: 'POST', path: docsPath(a.uid), status: 201, level: DEBUG },
        ...cases,
      ]) {
        // The status is part of the match because two POSTs share one path, the 201 and the 400.
        const line = lines.find(
          (l) => l.req.method === c.method && l.req.url === c.path && l.res.statusCode === c.status,
        );
        const what = `${c.method} ${c.path} ${c.status}`;
        if (!shown(c.level)) assert.equal(line, undefined, `${what} was logged`);
        else assert.equal(line?.level, c.level, `${what} logged at ${line?.level}`);
      }
    });
  }
});
