// Filing a staff complaint or suggestion through "UserAdvise/EditUserAdviseSuggestInfo": the
// text and the pictures of the form, sent behind the busy flag; an accepted filing empties
// the form, which stays open for another.
import { ref } from 'vue';
import mMain from '@/common/main';
import { useSubmit } from '@/composables/useSubmit';
import { joinIds, type Attachment } from '@/composables/attachments/attachments';

export function useAdviseFiling(Types: () => number) {
  const Contents = ref('');
  const pictures = ref<Attachment[]>([]);
  const { IfExcute, submit } = useSubmit();

  function clear(): void {
    Contents.value = '';
    pictures.value = [];
  }

  function Submit(): void {
    submit(
      'UserAdvise/EditUserAdviseSuggestInfo',
      { UAdID: '', Types: Types(), Contents: Contents.value, CoverImg: joinIds(pictures.value), Remark: '' },
      {
        loading: '正在提交',
        check: () => {
          if (!Contents.value) mMain.Toast('请填写描述内容');
          return !!Contents.value;
        },
        success: () => {
          clear();
          mMain.ShowModal('提交成功');
        },
      },
    );
  }

  return { Contents, pictures, IfExcute, clear, Submit };
}
