import type { ChildProcess } from "node:child_process";

/** Resolves with a server process's address once its log says it listens; rejects if it exits first. */
export function untilListening(child: ChildProcess): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    let output = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/[^\s"]+)/.exec(output);
      if (found) resolve({ child, url: found[1]!.replace("localhost", "127.0.0.1") });
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}: ${output.slice(-2000)}`)));
  });
}
