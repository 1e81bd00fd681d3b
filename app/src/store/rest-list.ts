import { ref } from 'vue';
import { defineStore } from 'pinia';

/** Two flags by which one screen asks another to reload. */
export const useRestList = defineStore('restList', () => {
  // Raised by screens that changed an order; the home page reloads its desk and lowers it.
  const isRefresh = ref(false);
  // Raised by sign-in; the order search filter rebuilds its tabs and lowers it.
  const updataTabs = ref(false);

  function setIsRefresh(value: boolean): void {
    isRefresh.value = value;
  }

  function setUpdataTabs(value: boolean): void {
    updataTabs.value = value;
  }

  return { isRefresh, updataTabs, setIsRefresh, setUpdataTabs };
});
