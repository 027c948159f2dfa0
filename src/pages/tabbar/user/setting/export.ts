// Export my data: the account's newest export as the backend reports it, and the button that starts
// one. While one runs its progress is read again every second the screen shows (also when it was
// started elsewhere or before the screen opened); once ready the archive downloads through its link
// until it expires, after which a new export may be asked for. A second tap while one runs gets
// that one from the backend, never a second export.
import { computed, reactive } from 'vue';
import type { DataExport } from '../../../../api/userApi';
import { okData } from '../../../../utils/reply';
import { formatDateTime } from '../../../../utils/localTime';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import type { PageFactory } from '../../../../page';

export const ExportTexts = {
  intro: '根据《个人信息保护法》，您可以获取我们保存的您的个人信息副本。导出的压缩包包含账号信息、就诊人、预约与订单、治疗方案、复诊记录及照片、服务器上保存的聊天消息、您发布的动态及图片。',
  start: '导出我的数据',
  again: '重新导出',
  running: (percent: number) => `正在准备数据 ${percent}%`,
  runningNote: '数据准备需要一些时间，您可以离开此页面，稍后回来下载。',
  ready: '数据已准备好',
  download: '下载数据',
  readyNote: (size: string, until: string) => `文件大小 ${size}，下载链接${until}前有效，仅限本人下载。`,
  failed: '导出失败，请重新导出',
  expired: '下载链接已过期，请重新导出',
} as const;

/** Polls of a running export, in milliseconds. */
export const EXPORT_POLL_MS = 1000;

/** "1.2 MB" and the like. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** How far an export has come, 0–100 (a ready one 100). */
export function percentOf(record: DataExport): number {
  if (record.state === 'ready') return 100;
  return record.total > 0 ? Math.min(99, Math.floor((record.done / record.total) * 100)) : 0;
}

export const createExportPage = ((ctx) => {
  const scope = createPageScope(ctx.events);
  const state = reactive({
    record: null as DataExport | null,
    /** The first read has answered. */
    loaded: false,
    /** The first read failed (offline: no reply at all). */
    failed: false,
    offline: false,
    starting: false,
  });
  let poll: ReturnType<typeof setTimeout> | null = null;

  const userId = () => Number(ctx.isLogin().id ?? 0);

  function follow(record: DataExport | null | undefined) {
    if (record !== undefined) state.record = record;
    if (state.record?.state === 'running') {
      poll ??= scope.shown.setInterval(() => void read(true), EXPORT_POLL_MS);
    } else {
      scope.shown.clearTimer(poll);
      poll = null;
    }
  }

  async function read(quiet = false): Promise<void> {
    const id = userId();
    if (!id) return;
    const reply = await ctx.userApi.exportState(id, quiet);
    const data = okData(reply);
    if (!data) {
      if (!state.loaded) {
        state.failed = true;
        state.offline = reply.statusCode === undefined;
      }
      return;
    }
    state.loaded = true;
    state.failed = false;
    follow(data.export ?? null);
  }

  const view = computed(() => {
    const record = state.record;
    if (!record) return { kind: 'none' as const, action: ExportTexts.start };
    if (record.state === 'running') return { kind: 'running' as const, percent: percentOf(record), text: ExportTexts.running(percentOf(record)) };
    if (record.state === 'ready' && record.expire_time * 1000 > ctx.request.now()) {
      const until = formatDateTime(new Date(record.expire_time * 1000)).slice(0, 16);
      return { kind: 'ready' as const, url: record.file_url, note: ExportTexts.readyNote(sizeText(record.size), until), action: ExportTexts.again };
    }
    return { kind: 'ended' as const, text: record.state === 'failed' ? ExportTexts.failed : ExportTexts.expired, action: ExportTexts.again };
  });

  return withPageScope(scope, {
    state,
    view,
    texts: ExportTexts,
    async start(): Promise<void> {
      const id = userId();
      if (!id || state.starting || state.record?.state === 'running') return;
      state.starting = true;
      try {
        // a refusal has been shown by the request client
        const data = okData(await ctx.userApi.startExport(id));
        if (data?.export) follow(data.export);
      } finally {
        state.starting = false;
      }
    },
    retry(): void {
      state.failed = false;
      void read();
    },
    onShow(): void {
      void read(state.loaded);
    },
    onHide(): void {
      poll = null;
    },
  });
}) satisfies PageFactory;

export type ExportPage = ReturnType<typeof createExportPage>;
