// The reports routes: the task folders under the reports root, a folder's files, one file's text.
import {
  ReportFileListJson,
  ReportFileParams,
  ReportFolderParams,
  ReportIndexJson,
  ReportTextJson,
} from '@quillon/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalid } from '../errors.js';
import { hasEncodedSeparator } from '../reports/report-names.js';
import type { ReportBrowser } from '../reports/report-browser.js';

export interface ReportRouteOptions {
  reports: ReportBrowser;
}

/** The file and folder names arrive decoded; an encoded "/" would read as a separator there. */
function refuseEncodedSeparators(request: FastifyRequest): void {
  if (hasEncodedSeparator(request.raw.url ?? '')) {
    throw invalid('Folder and file names can\'t contain "/" or "\\" (sent as %2F or %5C).');
  }
}

export async function reportRoutes(instance: FastifyInstance, options: ReportRouteOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { reports } = options;
  app.addHook('onClose', () => reports.close());

  app.get('/', { schema: { response: { 200: ReportIndexJson } } }, async () => reports.index());

  app.get(
    '/:folder',
    { schema: { params: ReportFolderParams, response: { 200: ReportFileListJson } } },
    async (request) => {
      refuseEncodedSeparators(request);
      return reports.files(request.params.folder);
    },
  );

  app.get(
    '/:folder/*',
    { schema: { params: ReportFileParams, response: { 200: ReportTextJson } } },
    async (request) => {
      refuseEncodedSeparators(request);
      return reports.read(request.params.folder, request.params['*']);
    },
  );
}
