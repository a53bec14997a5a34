// Quality rectification and inspection.
import { defineHandlers } from '../http/handler.ts';
import { refuse } from '../domain/refusal.ts';

const notYet = (): never => refuse('功能暂未开放');

export default defineHandlers('QualityInfo', {
  'QualityInfo/NGetQualityRectifyMenuItem': notYet,
  'QualityInfo/NGetQualityRectifyList': notYet,
  'QualityInfo/NUpdateRectify': notYet,
  'QualityInfo/NGetSubmitRectifyDetail': notYet,
  'QualityInfo/NUpdateSubmitRectify': notYet,
  'QualityInfo/NGetQualityRectifyNumList': notYet,
  'QualityInfo/NSubmitMoreQualityInfo': notYet,
  'QualityInfo/NDeleteSubmitNots': notYet,
  'QualityInfo/NAddQualityInfo': notYet,
  'QualityInfo/NQualityPass': notYet,
});
