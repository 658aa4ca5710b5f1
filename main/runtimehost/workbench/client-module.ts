import { Tavimo2ProviderId } from '../../../common/models/model-providers';

/** The id under which the application's module registers with the workbench page's module loader. */
export const DSH_WORKBENCH_UI_PACKAGE = '@tavimo/dsh-workbench-ui';

/**
 * A provider id as the runtime's routes take it: lower case, every run of characters other than
 * letters, digits, "_" and "-" made one "-", no "-" at either end; "provider" when nothing is left.
 */
export function sanitizeDshRouteId(providerId: string): string {
  const routeId = providerId
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return routeId === '' ? 'provider' : routeId;
}

/**
 * A value as script text: JSON, with "<" (and the two line separators JSON allows but older
 * scripts do not) escaped, so that no value can close the script element it is served in. An
 * object or array goes through `JSON.parse` of its text, since an object literal would take a
 * "__proto__" key for the prototype instead of keeping it as a key.
 */
export function scriptLiteral(value: unknown): string {
  const json = JSON.stringify(value);
  const text = typeof value === 'object' && value !== null ? `JSON.parse(${JSON.stringify(json)})` : json;
  return text.replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * The application's interface plug-in: it marks the page as hosted by the application, so the
 * runtime's interface (and its styles) can tell.
 */
const CREATE_WORKBENCH_UI_SOURCE = `function createWorkbenchUi(resolve) {
  return {
    name: 'tavimo-workbench-ui',
    inject: ['document'],
    apply: function (context) {
      context.document.documentElement.setAttribute('data-dsh-host', 'tavimo');
    }
  };
}`;

/**
 * The model picker: it shows the cloud models' cost multipliers under the route of the cloud
 * provider. Texts are set as text, never as markup.
 */
const CREATE_DSH_MODEL_PICKER_SOURCE = `function createDshModelPicker(resolve, options) {
  var multipliers = JSON.parse(options.costMultipliers);
  return {
    name: 'tavimo-model-picker',
    inject: ['document', 'root'],
    apply: function (context) {
      var doc = context.document;
      var section = doc.createElement('section');
      section.setAttribute('data-dsh-model-picker', options.routeId);
      var list = doc.createElement('ul');
      Object.keys(multipliers).forEach(function (modelId) {
        var item = doc.createElement('li');
        item.textContent = options.routeId + '/' + modelId + ' \\u00d7' + multipliers[modelId];
        list.appendChild(item);
      });
      section.appendChild(list);
      context.root.appendChild(section);
    }
  };
}`;

/**
 * The client module text for the runtime's web interface: it registers one module under
 * `DSH_WORKBENCH_UI_PACKAGE` whose factory builds the interface plug-in and then the model picker
 * (given the cloud provider's route id and the cost multipliers as JSON); the module injects the
 * union of both plug-ins' names, without repeats, and applies each plug-in in that order.
 */
export function renderDshWorkbenchClient(modelCostMultipliers: Record<string, number> = {}): string {
  const pickerOptions = { routeId: sanitizeDshRouteId(Tavimo2ProviderId), costMultipliers: JSON.stringify(modelCostMultipliers) };
  return `(function () {
'use strict';
${CREATE_WORKBENCH_UI_SOURCE}
${CREATE_DSH_MODEL_PICKER_SOURCE}
window.__ModuleLoader__.load(${scriptLiteral(DSH_WORKBENCH_UI_PACKAGE)}, function (resolve) {
  var plugins = [createWorkbenchUi(resolve), createDshModelPicker(resolve, ${scriptLiteral(pickerOptions)})];
  var inject = [];
  plugins.forEach(function (plugin) {
    (plugin.inject || []).forEach(function (name) {
      if (inject.indexOf(name) < 0) inject.push(name);
    });
  });
  return {
    id: ${scriptLiteral(DSH_WORKBENCH_UI_PACKAGE)},
    inject: inject,
    apply: function (context) {
      plugins.forEach(function (plugin) { plugin.apply(context); });
    }
  };
});
})();
`;
}
