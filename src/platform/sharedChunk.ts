/** The phones' bundle is one file: nothing to arrange. */
export {};
