// The rental applications: the customer's last application, the engineer types, and the
// agreement the service generates from an application.
import { route } from '../util';
import { absoluteDocument } from '../handoff';
import { call, listOf, recordOf, type ApiResult, type CallOptions } from './call';
import type { AgreementAnswer, ApplicationBody, EngineerType, ReportInfo } from './application.types';

export type * from './application.types';

export function lastApplication(options?: CallOptions): Promise<ApiResult<ReportInfo>> {
  return call({ path: route.reportinfo, session: true, read: (body) => recordOf<ReportInfo>(body) }, options);
}

export function engineerTypes(options?: CallOptions): Promise<ApiResult<EngineerType[]>> {
  return call({ path: route.engineer, read: (body) => listOf<EngineerType>(body) }, options);
}

/** The agreement generated from an application, its document address made absolute. */
export function generateAgreement(body: ApplicationBody, options?: CallOptions): Promise<ApiResult<AgreementAnswer>> {
  return call(
    {
      path: route.protocol,
      method: 'POST',
      data: { ...body },
      session: true,
      read: (answer) => {
        const record = recordOf<AgreementAnswer>(answer);
        return { ...record, file_path: absoluteDocument(record.file_path ?? '') };
      },
    },
    options,
  );
}
