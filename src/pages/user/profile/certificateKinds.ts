/** The certificate kinds: the editor's query `type` and the image type of their uploads. */
export const certificateKinds = [
  { type: 2, label: '身份证', title: '身份证' },
  { type: 3, label: '健康证', title: '健康证' },
  { type: 4, label: '体检报告', title: '体检报告' },
  { type: 5, label: '其他证件', title: '其他证件证书' },
] as const;

export const defaultEditorTitle = '添加证件证书';

/** The editor's title for a kind code as the query gave it; undefined for any other value. */
export const editorTitle = (type: string): string | undefined =>
  certificateKinds.find((kind) => String(kind.type) === type)?.title;
