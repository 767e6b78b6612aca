import type { Component } from 'vue';
import type { PageResolver } from '../container';

// One chunk per page, loaded when a window or frame first opens it.
const pages = import.meta.glob<{ default: Component }>('./**/*.vue');

export const resolvePage: PageResolver = async (url) => {
  if (!/^[a-z_0-9]+\/[a-z_0-9]+$/i.test(url)) return null;
  const load = pages[`./${url}.vue`];
  return load ? (await load()).default : null;
};
