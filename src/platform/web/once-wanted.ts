// A flag that turns true the first time a condition holds and stays true: a layer drawn from then on.
import { readonly, ref, watchEffect, type Ref } from 'vue';

export function onceWanted(condition: () => boolean): Readonly<Ref<boolean>> {
  const wanted = ref(false);
  watchEffect(() => {
    if (condition()) wanted.value = true;
  });
  return readonly(wanted);
}
