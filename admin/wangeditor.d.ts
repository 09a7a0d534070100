// @wangeditor/editor-for-vue ships its types but its package "exports" do not point at them, so the
// bundler resolution cannot find them: the two components the console uses, as it uses them.
declare module '@wangeditor/editor-for-vue' {
  import type { DefineComponent } from 'vue';
  import type { IDomEditor, IEditorConfig, IToolbarConfig } from '@wangeditor/editor';

  export const Editor: DefineComponent<{
    modelValue?: string;
    defaultConfig?: Partial<IEditorConfig>;
    mode?: 'default' | 'simple';
    onOnCreated?: (editor: IDomEditor) => void;
    'onUpdate:modelValue'?: (html: string) => void;
  }>;
  export const Toolbar: DefineComponent<{ editor?: IDomEditor; defaultConfig?: Partial<IToolbarConfig>; mode?: 'default' | 'simple' }>;
}
