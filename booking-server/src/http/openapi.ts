/*
 * Builds the server's OpenAPI description from the routes' zod schemas and serves it as JSON.
 * Loading the module fills a registry of named records; the swagger plugin then uses that registry
 * both to convert route schemas and to write the shared components. Once the whole document is
 * assembled, describeReplies fills in the reply descriptions that routes left out.
 */
import swagger from '@fastify/swagger';
import {
  AppointmentSchema,
  DeviceSchema,
  EmployeeSchema,
  CONSOLE_SESSION_COOKIE,
  ErrorReplySchema,
  FloorChildSchema,
  OutlinePointSchema,
  ParticipantSchema,
  PlaceFloorSchema,
  PortalConfigSchema,
  RoomSchema,
  ServiceSchema,
} from '@pevrin/contract';
import type { FastifyInstance } from 'fastify';
import { createJsonSchemaTransform, createJsonSchemaTransformObject } from 'fastify-type-provider-zod';
import { z } from 'zod';

/** Where the API description is served, without a token. */
export const OPENAPI_PATH = '/api/openapi.json';

/** Records named once in the document and referred to from every route. */
const components = z.registry<{ id: string }>();
// Each key becomes the record's name in the document, so renaming one renames the type in
// generated clients.
for (const [id, schema] of Object.entries({
  Appointment: AppointmentSchema,
  Participant: ParticipantSchema,
  Room: RoomSchema,
  OutlinePoint: OutlinePointSchema,
  Employee: EmployeeSchema,
  Device: DeviceSchema,
  PortalConfig: PortalConfigSchema,
  Service: ServiceSchema,
  PlaceFloor: PlaceFloorSchema,
  FloorChild: FloorChildSchema,
  ErrorReply: ErrorReplySchema,
})) {
  // The registry goes by schema object, so a schema derived from one of these is a different entry
  // and is not referred to by this name.
  components.add(schema, { id });
}

const DESCRIPTION = `The booking server of the Pevrin door panels.

Requests carry "Authorization: Bearer <token>": a device token (POST /api/auth/macaddress/{deviceId})
or a PIN sign-in token (POST /api/Auth/pincode/{code}); both are answered as plain text. Date-times are
local wall-clock texts without a zone ("2026-12-23T10:00:00"); dates in paths are "yyyy-MM-dd". Records
may carry more fields than described. Every refusal is {"errorData": {"Message", "Details"}} in Russian.

The facility manager's console calls the routes under /api/console/ with its session cookie (set by
POST /api/console/session) and, on every write, the session's CSRF token in the x-csrf-token header.`;

const toObject = createJsonSchemaTransformObject({ schemaRegistry: components });

type Document = ReturnType<typeof toObject>;
interface Operation {
  summary?: string;
  responses?: Record<string, { description?: string }>;
}

/**
 * Keys are matched literally: a reply declared as '4XX' finds its text here, one declared as '404'
 * does not.
 */
const REFUSAL_DESCRIPTIONS: Record<string, string> = {
  '4XX': 'Refused: the request is wrong, unauthorized or not allowed; errorData says why, in Russian',
  '5XX': 'The server failed or its database is away; errorData says so, in Russian',
};

/** Replies the routes leave undescribed are named by their status: a success by what the route gives. */
function describeReplies(document: Document): Document {
  for (const methods of Object.values(document.paths ?? {})) {
    for (const operation of Object.values(methods as Record<string, Operation>)) {
      for (const [status, reply] of Object.entries(operation.responses ?? {})) {
        // A description the route wrote itself is kept; "Default Response" is the plugin's filler
        // and counts as none.
        if (reply.description && reply.description !== 'Default Response') continue;
        // The range text comes first, so a '4XX' reply never takes the route's summary. A '200' on
        // a route summarised "Rooms" becomes "Rooms", and "Success" is left for routes without a
        // summary.
        reply.description = REFUSAL_DESCRIPTIONS[status] ?? operation.summary ?? 'Success';
      }
    }
  }
  return document;
}

/** Registers the document; it must come before the routes it describes. */
export function registerOpenApi(app: FastifyInstance): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Pevrin booking server', version: '1', description: DESCRIPTION },
      // relative, so a client generated from it talks to whichever origin served it
      servers: [{ url: '/' }],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
          consoleSession: { type: 'apiKey', in: 'cookie', name: CONSOLE_SESSION_COOKIE },
        },
      },
      security: [{ bearer: [] }],
    },
    transform: createJsonSchemaTransform({ schemaRegistry: components }),
    // Descriptions are filled in last, on the finished document, which is changed in place.
    transformObject: (input) => describeReplies(toObject(input)),
  });
  // Waits until the plugin has loaded, since app.swagger exists only from then on. The handler
  // calls it per request, so routes registered later are described too, while hide keeps this
  // route out of its own document.
  app.after(() => {
    app.get(OPENAPI_PATH, { config: { access: 'public' }, schema: { hide: true } }, async () => app.swagger());
  });
}
