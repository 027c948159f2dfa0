// The publishing screen: a short post (mode 2) or an article (mode 3, with cover and title), kept
// as a draft per kind and user, sent as one upload of the HTML body and its pictures. Changes are
// counted from the end of loading; "返回" after a change asks whether to keep the draft.
import { reactive, watch } from 'vue';
import type { PageFactory, PageQuery } from '../../../../page';
import { AppEvents } from '../../../../utils/events';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import { createKeptDraft, type DraftFiles } from '../../../../utils/keptDraft';
import { pageUrl } from '../../../../utils/routes';
import {
  MAX_POST_PICTURES,
  MAX_TITLE,
  canPublish,
  createTextLabel,
  deletePicture,
  emptyForm,
  fmtArticleContent,
  formOfDraft,
  getArticleFiles,
  insertPictures,
  missingForPublish,
  missingHint,
  type ArticleForm,
} from './publishForm';

export const SUCCESS_DELAY_MS = 500;

/** The pictures of a post form (cover, body, grid): kept files once the draft is saved, so they outlive the page. */
const formPictures: DraftFiles<ArticleForm> = {
  addressesOf: (f) => [f.articleCoverImage, ...f.articleItems.filter((i) => i.type === 'img').map((i) => i.value), ...f.articleSSImages],
  replace(f, by) {
    if (f.articleCoverImage) f.articleCoverImage = by(f.articleCoverImage);
    for (const i of f.articleItems) if (i.type === 'img') i.value = by(i.value);
    f.articleSSImages = f.articleSSImages.map(by);
  },
};

export const createPublishArticlePage = ((ctx, platform) => {
  const scope = createPageScope(ctx.events);
  const state = reactive({
    articleForm: emptyForm(),
    publishMode: 2 as 2 | 3,
    publishActive: false,
    returnItemsShow: false,
    formChangeNum: 0,
    articleSSImageCount: MAX_POST_PICTURES,
    focusRowIndex: -1,
    lastRowTextCursor: -1,
    publishing: false,
    /** The draft is being written (its pictures kept first). */
    saving: false,
    /** The post went out: the screen only waits for the success screen to replace it. */
    published: false,
  });
  const drafts = createKeptDraft(
    { files: platform.files, toast: (t) => ctx.toast.showToastMsg(t), log: (...a) => platform.app.log(...a) },
    {
      read: () => ctx.appStorage.getArticleDraft(state.publishMode),
      write: (f) => ctx.appStorage.setArticleDraft(state.publishMode, f),
      remove: () => ctx.appStorage.delArticleDraft(state.publishMode),
    },
    formPictures,
  );

  function decide() {
    state.publishActive = canPublish(state.articleForm, state.publishMode);
  }

  function back() {
    void platform.nav.navigateBack();
  }

  async function publishBtnClick() {
    if (state.publishing || state.published) return;
    if (!state.publishActive) {
      // the greyed button says what is still missing
      const missing = missingForPublish(state.articleForm, state.publishMode);
      if (missing.length) ctx.toast.showToastMsg(missingHint(missing));
      return;
    }
    const form = state.articleForm;
    const { files, counts } = getArticleFiles(form);
    const formData: Record<string, string | number> = {
      publish_user_type: 1,
      classify: state.publishMode,
      title: state.publishMode === 3 ? form.articleTitle : '',
      content: fmtArticleContent(form.articleItems),
      ...counts,
    };
    state.publishing = true;
    const outcome = await ctx.articleApi.publishArticle(formData, files);
    state.publishing = false;
    switch (outcome.kind) {
      case 'accepted':
        // sent once: the success screen takes this one's place, so that back never returns to it
        state.published = true;
        drafts.deleteDraft(form);
        scope.life.setTimeout(() => void platform.nav.redirectTo(pageUrl('pages/tabbar/find/template/publish-success', {})), SUCCESS_DELAY_MS);
        break;
      case 'refused':
        ctx.toast.showToastMsg(outcome.statusCode === 200 ? `发布失败，异常:${outcome.msg}` : '发布失败');
        break;
      case 'transport':
        // the indicator is gone; the form stays as it is
        break;
    }
  }

  return withPageScope(scope, {
    state,
    maxTitle: MAX_TITLE,
    onUnload() {
      drafts.leave();
    },
    onLoad(query: PageQuery) {
      if (query.publishMode === '3') state.publishMode = 3;
      const draft = formOfDraft(ctx.appStorage.getArticleDraft(state.publishMode));
      if (draft) state.articleForm = draft;
      if (state.articleForm.articleItems.length === 0) state.articleForm.articleItems.push({ type: 'text', value: '', focus: false });
      decide();
      // changes count from here: what loading did is not a change of the user's
      scope.life.add(
        watch(
          () => state.articleForm,
          () => {
            state.formChangeNum++;
            decide();
          },
          { deep: true, flush: 'sync' },
        ),
      );
    },
    /** The phone's back key (the browser's back) goes through the sheet; the sheet's own leaving does not. */
    onBackPress(e?: { from: 'backbutton' | 'navigateBack' }) {
      if (e?.from === 'navigateBack' || state.published) return false;
      if (state.returnItemsShow) {
        state.returnItemsShow = false;
        return true;
      }
      if (state.formChangeNum > 0) {
        state.returnItemsShow = true;
        return true;
      }
      return false;
    },
    returnBtnClick() {
      if (state.formChangeNum > 0 && !state.published) state.returnItemsShow = true;
      else back();
    },
    async saveDraft() {
      if (state.saving) return;
      state.returnItemsShow = false;
      state.saving = true;
      const saved = await drafts.save(state.articleForm).finally(() => (state.saving = false));
      // pictures that could not be kept have been told: the screen stays, with the form as it is
      if (!saved) return;
      ctx.events.emit(AppEvents.SaveArticleDraft, 'true');
      back();
    },
    backDelete() {
      state.returnItemsShow = false;
      drafts.deleteDraft(state.articleForm);
      back();
    },
    closePopup() {
      state.returnItemsShow = false;
    },
    async setArticleCoverImage() {
      const chosen = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
      if (chosen?.[0]) state.articleForm.articleCoverImage = chosen[0].path;
    },
    setTitle(value: string) {
      state.articleForm.articleTitle = [...value].slice(0, MAX_TITLE).join('');
    },
    setParagraph(index: number, value: string) {
      const item = state.articleForm.articleItems[index];
      if (item && item.type === 'text') item.value = value;
    },
    getFocus(index: number) {
      state.focusRowIndex = index;
    },
    getBlur(cursor: number) {
      state.lastRowTextCursor = cursor;
    },
    async chooseImageCreateLabel() {
      const count = state.publishMode === 3 ? MAX_POST_PICTURES : MAX_POST_PICTURES - state.articleForm.articleSSImages.length;
      if (count <= 0) return;
      const chosen = await platform.media.chooseImage({ count, sourceType: ['album', 'camera'] });
      if (!chosen || chosen.length === 0) return;
      const items = state.articleForm.articleItems;
      state.focusRowIndex = insertPictures(items, state.focusRowIndex, state.lastRowTextCursor, chosen.slice(0, count).map((c) => c.path));
    },
    createTextLabel() {
      state.focusRowIndex = createTextLabel(state.articleForm.articleItems);
    },
    deleteArticleImg(index: number) {
      deletePicture(state.articleForm.articleItems, index);
    },
    fileChange(list: string[]) {
      state.articleForm.articleSSImages = list.slice(0, MAX_POST_PICTURES);
    },
    publishBtnClick,
  });
}) satisfies PageFactory;
