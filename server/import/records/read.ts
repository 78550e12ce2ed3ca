/**
 * Reads a JSON Lines file of records: one object a line, checked against its kind's schema. A line
 * that is not JSON, names no known kind or breaks its schema is left out and said, and the file is
 * read on. Lines are split as the bytes come, so a line of a gigabyte costs no more memory than the
 * longest line allowed: past that, it is skipped to its end and left out.
 */
import { createReadStream } from "node:fs";
import { StringDecoder } from "node:string_decoder";
import { Compile } from "typebox/compile";
import type { SourceHandlers } from "../sources.ts";
import { RefusedFileError } from "../xml.ts";
import { type JsonRecord, recordSchemas } from "./schemas.ts";

/** A record with where it stands in its file, for what the staging leaves out later. */
export interface PlacedRecord {
  readonly record: JsonRecord;
  readonly place: { readonly file: string; readonly line: number; readonly column: number };
}

const checkers = Object.fromEntries(Object.entries(recordSchemas).map(([kind, schema]) => [kind, Compile(schema)])) as {
  readonly [Kind in keyof typeof recordSchemas]: ReturnType<typeof Compile<(typeof recordSchemas)[Kind]>>;
};

const isKind = (kind: unknown): kind is keyof typeof recordSchemas =>
  typeof kind === "string" && Object.hasOwn(recordSchemas, kind);

export const maxLineBytes = 4 * 1024 * 1024;

export interface RecordsReadOptions {
  readonly maxLineBytes?: number;
  readonly onBytes?: (bytes: number) => void;
}

export async function readRecordsFile(
  path: string,
  handlers: SourceHandlers<PlacedRecord>,
  options: RecordsReadOptions = {},
): Promise<void> {
  const limit = options.maxLineBytes ?? maxLineBytes;
  const decoder = new StringDecoder("utf8");
  let pending = "";
  let skipping = false;
  let line = 0;
  let bytes = 0;

  const take = (text: string) => {
    line++;
    const place = { file: path, line, column: 1 };
    const outcome = parseRecord(text);
    if (outcome === null) return;
    if (typeof outcome === "string") handlers.leftOut({ place, reference: referenceOf(text), reason: outcome });
    else handlers.record({ record: outcome, place });
  };

  try {
    for await (const chunk of createReadStream(path, { highWaterMark: 256 * 1024 })) {
      bytes += (chunk as Buffer).length;
      let text = decoder.write(chunk as Buffer);
      let newline = text.indexOf("\n");
      while (newline !== -1) {
        if (skipping) {
          skipping = false;
          line++;
          handlers.leftOut({
            place: { file: path, line, column: 1 },
            reference: "",
            reason: `the line is longer than ${limit} bytes`,
          });
        } else take(pending + text.slice(0, newline));
        pending = "";
        text = text.slice(newline + 1);
        newline = text.indexOf("\n");
      }
      if (!skipping) pending += text;
      if (pending.length > limit) {
        skipping = true;
        pending = "";
      }
      options.onBytes?.(bytes);
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") throw new RefusedFileError(path, "there is no such file");
    if (code === "EISDIR") throw new RefusedFileError(path, "it is a folder, not a file");
    throw error;
  }
  pending += decoder.end();
  if (skipping) {
    handlers.leftOut({
      place: { file: path, line: line + 1, column: 1 },
      reference: "",
      reason: `the line is longer than ${limit} bytes`,
    });
  } else if (pending.trim() !== "") take(pending);
}

/** The record of one line; null for a blank line; the reason it is left out otherwise. */
function parseRecord(text: string): JsonRecord | string | null {
  if (text.trim() === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return `not JSON (${error instanceof Error ? error.message : String(error)})`;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "not a JSON object";
  const kind = (value as { kind?: unknown }).kind;
  if (!isKind(kind)) return `"kind" is none of ${Object.keys(recordSchemas).join(", ")}`;
  const checker = checkers[kind];
  if (checker.Check(value)) return value as JsonRecord;
  const [first] = checker.Errors(value);
  return `not a valid ${kind} record: ${first === undefined ? "" : `${first.instancePath || "/"} ${first.message}`}`;
}

/** What names the line's record to the operator, when it can be read: its key, guid or name. */
function referenceOf(text: string): string {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    for (const field of ["cle", "identifiant", "article", "nom"]) {
      const found = value[field];
      if (typeof found === "string") return found.slice(0, 200);
    }
  } catch {
    // Not JSON: nothing names it.
  }
  return "";
}
