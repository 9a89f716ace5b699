export { ArgumentError, MultiImagePicker, type PickImagesOptions } from './src/picker';
export { Asset } from './src/asset';
export { MaterialOptions, type MaterialOptionsInit } from './src/material_options';
export { CupertinoOptions, type CupertinoOptionsInit } from './src/cupertino_options';
