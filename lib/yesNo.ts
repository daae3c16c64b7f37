/** How a yes/no answer (ETC used, fuel bought) reads. */
export function yesNoLabel(answer: boolean): string {
  return answer ? 'あり' : 'なし';
}

/** The two choices of a yes/no answer, yes first. */
export const yesNoOptions = [
  { value: true, label: yesNoLabel(true) },
  { value: false, label: yesNoLabel(false) },
] as const;
