/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Where the build puts the face library's models, relative to the app's base. */
declare const __FACE_MODEL_DIR__: string;
/** The model files in that folder. */
declare const __FACE_MODEL_FILES__: string[];
