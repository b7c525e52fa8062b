import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { httpMessages } from './messages.js';

export interface FormFile {
  /** The name the client gave the file; never used on disk. */
  filename: string;
  data: Buffer;
  /** The file was larger than the limit; `data` holds only its start. */
  truncated: boolean;
}

export interface MultipartForm {
  /** Text fields; a repeated name keeps its last value. */
  fields: Map<string, string>;
  /** Text fields longer than the field limit (their value is cut). */
  tooLong: Set<string>;
  files: Map<string, FormFile>;
}

export interface ReadFormOptions {
  /** File parts kept, by field name; files under other names are read and dropped. */
  fileFields: readonly string[];
  maxFileBytes: number;
  maxFields?: number;
  maxFieldBytes?: number;
}

/**
 * Reads a whole multipart form into memory, within limits: a file over
 * `maxFileBytes` is cut and flagged rather than failing the request, so the
 * caller can answer it as a field error next to the others. More files or
 * fields than allowed answer 413.
 */
export async function readMultipartForm(request: FastifyRequest, options: ReadFormOptions): Promise<MultipartForm> {
  const form: MultipartForm = { fields: new Map(), tooLong: new Set(), files: new Map() };
  const maxFields = options.maxFields ?? 200;
  const parts = request.parts({
    limits: {
      fileSize: options.maxFileBytes,
      files: options.fileFields.length,
      fields: maxFields,
      parts: maxFields + options.fileFields.length,
      fieldSize: options.maxFieldBytes ?? 16 * 1024,
      fieldNameSize: 200,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) chunks.push(chunk as Buffer);
        if (!options.fileFields.includes(part.fieldname)) continue;
        form.files.set(part.fieldname, {
          // A part without a file name (an empty file input) has none at all.
          filename: part.filename ?? '',
          data: Buffer.concat(chunks),
          truncated: part.file.truncated,
        });
      } else {
        if (part.valueTruncated) form.tooLong.add(part.fieldname);
        const value = part.value;
        form.fields.set(part.fieldname, typeof value === 'string' ? value : JSON.stringify(value));
      }
    }
  } catch (error) {
    // The plugin's own limit and format errors carry a 4xx status; anything
    // else from the parser is a broken body, not a server fault.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    throw new HttpError(400, httpMessages.unreadableForm);
  }
  return form;
}
