/** Runs the round in one engine as a node:test suite: one test per step; after a failure the rest are skipped. */
import { test } from "node:test";
import type { EngineDriver } from "./driver";
import { type Memo, pageErrors, ROUND } from "./round";
import { serveDist } from "./server";

export function runRound(engine: string, launch: () => Promise<EngineDriver>): void {
  test(`the main round in ${engine}`, { timeout: 180_000 }, async (t) => {
    const server = await serveDist();
    const d = await launch();
    try {
      await d.goto(server.url);
      const memo: Memo = {};
      let failed = false;
      for (const step of ROUND) {
        await t.test(step.name, { skip: failed }, async () => {
          try {
            await step.run(d, memo);
          } catch (err) {
            failed = true;
            throw err;
          }
          const errors = await pageErrors(d);
          if (errors.length > 0) {
            failed = true;
            throw new Error(`the page reported:\n${errors.join("\n")}`);
          }
        });
      }
    } finally {
      await d.close();
      await server.close();
    }
  });
}
