import { runtime } from '../../runtime/api/index.ts';
import { Ramblo } from '../shared/config.ts';
import { GetAjaxGetLoadData, alertMsg, onError } from '../shared/service.ts';

// The roster as a spreadsheet: the service writes it for this session, the phone downloads it
// (under its given name where the system lets the app choose) and opens it in the system viewer.
// The file lies with the web service, not under the public picture base, and only the session
// that asked for it can fetch it.

export function exportRoster(activityNo: string): void {
  const waiting = runtime.dialogs.showWaiting();
  GetAjaxGetLoadData(
    'Me_ManagerActiveSignUserByMemberGroupListExcel.ashx',
    { No: activityNo },
    'get',
    (reply) => {
      const file = reply.Data;
      if (!reply.success || !file) {
        waiting.close();
        alertMsg(reply.msg);
        return;
      }
      const url = Ramblo.HTTPDomain + file.filepath.replace(/^\/+/, '');
      const filename = runtime.app.systemName() === 'iOS' ? file.filename : undefined;
      void runtime.files.download(url, { filename }).then(({ status, path }) => {
        waiting.close();
        if (status !== 200) {
          runtime.dialogs.alert(`文件打开失败: ${status}`, '我的软件');
          return;
        }
        runtime.files
          .open(path)
          .catch((error: unknown) =>
            runtime.dialogs.alert(
              `无法打开此文件：${error instanceof Error ? error.message : String(error)}`,
              'Zeluma',
            ),
          );
      });
    },
    (request) => {
      waiting.close();
      onError(request);
    },
  );
}
