import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { messages } from '../messages.ts';
import type { UploadedFile } from '../registry.ts';
import type { Dispatch, Frame, ReadBody } from './dispatch.ts';
import { requestRefusal } from './errors.ts';
import { LIMITS } from './limits.ts';
import { SERVICE_PREFIX } from './prefix.ts';

/** The fields and files of a multipart body, or the refusal of a body that cannot be read. */
const readMultipart: ReadBody = async (req: FastifyRequest) => {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  const files: UploadedFile[] = [];
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        files.push({
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          data: await part.toBuffer(),
        });
      } else {
        fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (error) {
    // A body cut off or malformed on the way is the request's fault, not the service's.
    const e = error as { statusCode?: number; code?: string };
    const refusal = requestRefusal(e) ?? (e.statusCode === undefined ? messages.badRequest : null);
    if (refusal === null) throw error;
    return refusal;
  }
  return { fields, files };
};

/**
 * The handlers that take files, each at its own address. The multipart plugin lives in this
 * context alone, so its hooks run for these routes only: any other handler leaves a multipart body
 * unread instead of holding its files in memory.
 */
export const uploadRoutes: FastifyPluginAsync<{ frame: Frame; dispatch: Dispatch }> = async (
  uploads,
  { frame, dispatch },
) => {
  await uploads.register(multipart, {
    limits: { fileSize: LIMITS.fileBytes, files: LIMITS.files, fields: LIMITS.uploadFields },
  });
  for (const def of frame.registry.values()) {
    if (def.takesFiles !== true) continue;
    uploads.route({
      method: [...def.methods],
      url: `${SERVICE_PREFIX}${def.name}`,
      handler: async (req, reply) => {
        void reply.header('Cache-Control', 'no-store');
        return dispatch(def, req, reply, readMultipart);
      },
    });
  }
};
