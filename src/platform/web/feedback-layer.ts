// State of the feedback controls that are drawn as components (action sheet, waiting indicator);
// FeedbackLayer.vue renders it, the web feedback kind changes it.
import { reactive } from 'vue';

export interface SheetState {
  title: string;
  items: string[];
  cancelText: string;
  settle: ((index: number | null) => void) | null;
}

export const feedbackLayer = reactive({
  sheet: null as SheetState | null,
  waiting: null as { title: string } | null,
});
