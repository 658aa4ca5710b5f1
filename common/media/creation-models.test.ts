/*
 * Pins how a model choice for one media type is written into a selection and read back, which
 * names a selection shows, and which values a model's capabilities offer. `selectCreationModel`
 * writes and `creationModelChoice` reads; a round trip ties the two together. The three choices
 * built at the top are shared constants, used both as input and as expected results.
 */
import { describe, expect, it } from 'vitest';
import {
  CreationParameter,
  creationModelChoice,
  creationParameterOptions,
  CreationPreferencesProtocol,
  creationSelectionNames,
  MediaPreferenceMode,
  MediaSelectionMode,
  MediaSelectionSource,
  MediaType,
  selectCreationModel,
  type CreationModelChoiceInput,
  type CreationModelSelection,
} from './creation-models';

/**
 * The name repeats the id because the selections written below carry no name and reading gives the
 * id in its place; with another name the round trip would not compare equal.
 */
const selected = (modelId: string): CreationModelChoiceInput => ({ mode: MediaPreferenceMode.Selected, modelId, modelName: modelId });
const inherit: CreationModelChoiceInput = { mode: MediaPreferenceMode.Inherit };
const off: CreationModelChoiceInput = { mode: MediaPreferenceMode.Off };

describe('choosing a creation model', () => {
  // Each row gives the earlier selection, the type chosen for, the choice and the whole expected
  // selection. `toEqual` treats a key set to undefined like a missing one, so "removed" here
  // covers both. In the single-model row the image part gets an id but no preference, a form that
  // the reading cases below take as selected.
  it.each<[string, CreationModelSelection | null, MediaType, CreationModelChoiceInput, CreationModelSelection]>([
    [
      'a draft without a selection chooses an image model; its video part stays absent',
      null, MediaType.Image, selected('img-1'),
      { mode: MediaSelectionMode.Auto, imagePreference: MediaPreferenceMode.Selected, imageSource: MediaSelectionSource.User, imageModelId: 'img-1' },
    ],
    [
      'a video preference of Off comes out as Inherit from the default, without model or default',
      { mode: MediaSelectionMode.Auto, videoPreference: MediaPreferenceMode.Off, videoModelId: 'v-old', videoDefault: { code: 'v' } },
      MediaType.Image, selected('img-1'),
      { mode: MediaSelectionMode.Auto, videoPreference: MediaPreferenceMode.Inherit, videoSource: MediaSelectionSource.Default, imagePreference: MediaPreferenceMode.Selected, imageSource: MediaSelectionSource.User, imageModelId: 'img-1' },
    ],
    [
      'the single-model form choosing a video keeps the old model as the image model and loses modelId and modelName',
      { mode: MediaSelectionMode.Image, modelId: 'img-old', modelName: 'Old' }, MediaType.Video, selected('vid-1'),
      { mode: MediaSelectionMode.Auto, imageModelId: 'img-old', videoPreference: MediaPreferenceMode.Selected, videoSource: MediaSelectionSource.User, videoModelId: 'vid-1' },
    ],
    [
      'choosing Off stores Inherit and removes the type\'s model and default',
      { mode: MediaSelectionMode.Auto, imagePreference: MediaPreferenceMode.Selected, imageSource: MediaSelectionSource.User, imageModelId: 'img-1', imageDefault: { code: 'd' } },
      MediaType.Image, off,
      { mode: MediaSelectionMode.Auto, imagePreference: MediaPreferenceMode.Inherit, imageSource: MediaSelectionSource.Default },
    ],
    [
      'choosing a video never changes the image choice',
      { mode: MediaSelectionMode.Auto, imagePreference: MediaPreferenceMode.Selected, imageSource: MediaSelectionSource.User, imageModelId: 'img-1' },
      MediaType.Video, inherit,
      { mode: MediaSelectionMode.Auto, imagePreference: MediaPreferenceMode.Selected, imageSource: MediaSelectionSource.User, imageModelId: 'img-1', videoPreference: MediaPreferenceMode.Inherit, videoSource: MediaSelectionSource.Default },
    ],
  ])('%s', (_name, selection, type, choice, expected) => {
    // The copy must be taken before the call: compared with itself, a selection changed in place
    // would still look equal.
    const before = structuredClone(selection);
    expect(selectCreationModel(selection, type, choice)).toEqual(expected);
    // The given selection is not changed.
    expect(selection).toEqual(before);
  });

  // The preference outranks a stored id: Off and Inherit both read as Inherit although "img" is
  // still there. The id decides when no preference is given, and the single-model form counts just
  // for the type its mode names.
  it.each([
    ['Off reads back as the default', { imagePreference: MediaPreferenceMode.Off, imageModelId: 'img' }, { mode: MediaPreferenceMode.Inherit }],
    ['a model with no preference is selected', { imageModelId: 'img' }, { mode: MediaPreferenceMode.Selected, modelId: 'img', modelName: 'img' }],
    ['Inherit with a model is the default', { imagePreference: MediaPreferenceMode.Inherit, imageModelId: 'img' }, { mode: MediaPreferenceMode.Inherit }],
    ['the single-model form of the type', { mode: MediaSelectionMode.Image, modelId: 'img' }, { mode: MediaPreferenceMode.Selected, modelId: 'img', modelName: 'img' }],
    ['the single-model form of the other type', { mode: MediaSelectionMode.Video, modelId: 'vid' }, { mode: MediaPreferenceMode.Inherit }],
  ])('reads the image choice: %s', (_name, selection, expected) => {
    expect(creationModelChoice(selection, MediaType.Image)).toEqual(expected);
  });

  it('reads back what it wrote, for every choice', () => {
    for (const choice of [selected('m'), inherit, off]) {
      // Starting from the single-model video form makes each pass also convert that form, so the
      // video "v" has to survive an image choice of any kind.
      const written = selectCreationModel({ mode: MediaSelectionMode.Video, modelId: 'v' }, MediaType.Image, choice);
      // Off cannot come back as Off, because it is stored as Inherit; the other two choices return
      // unchanged.
      expect(creationModelChoice(written, MediaType.Image)).toEqual(choice.mode === MediaPreferenceMode.Selected ? choice : inherit);
      expect(creationModelChoice(written, MediaType.Video)).toEqual(selected('v'));
    }
  });

  it('names the chosen models image first, by the catalogue or by their id', () => {
    // "img-1" is in the image catalogue and shows as "Painter", while "vid-x" is not among the
    // video models and falls back to its id. The image part has no preference, which still counts
    // as chosen.
    const selection = { imageModelId: 'img-1', videoModelId: 'vid-x', videoPreference: MediaPreferenceMode.Selected };
    const models = { [MediaType.Image]: [{ code: 'img-1', name: 'Painter' }], [MediaType.Video]: [{ code: 'vid-1', name: 'Film' }] };
    expect(creationSelectionNames(selection, models)).toEqual(['Painter', 'vid-x']);
    // Under Inherit a leftover model id must not be named, even though the catalogue knows it.
    expect(creationSelectionNames({ imagePreference: MediaPreferenceMode.Inherit, imageModelId: 'img-1' }, models)).toEqual([]);
  });
});

describe('the values a model offers', () => {
  // The limits come from the protocol constants, so the rows around them follow when a limit
  // changes.
  const { MaxOutputs, MaxDuration } = CreationPreferencesProtocol;
  // Absent and zero differ for `max_outputs`: absent offers a count of 1, zero offers none. In the
  // last range the steps give MaxDuration - 10 and MaxDuration; the next, MaxDuration + 10, is
  // below the model's own max but over the limit. The list 5, 5, 10, 0 shrinks to 5, 10, and the
  // ratios lose the repeat, the text with angle brackets and the number 4.
  it.each([
    ['max_outputs 0 offers no count', CreationParameter.Count, { max_outputs: 0 }, []],
    ['no max_outputs offers a count of 1 only', CreationParameter.Count, {}, [1]],
    ['max_outputs above the limit offers up to the limit', CreationParameter.Count, { max_outputs: MaxOutputs + 5 }, Array.from({ length: MaxOutputs }, (_, i) => i + 1)],
    ['a range whose max is below its min offers nothing', CreationParameter.Duration, { durations: { min: 5, max: 3, step: 1 } }, []],
    ['a list keeps whole seconds above 0, each once', CreationParameter.Duration, { durations: [5, 5, 10, 0] }, [5, 10]],
    ['a range stops at the longest video', CreationParameter.Duration, { durations: { min: MaxDuration - 10, max: MaxDuration + 100, step: 10 } }, [MaxDuration - 10, MaxDuration]],
    ['options keep only public texts, each once', CreationParameter.AspectRatio, { aspect_ratios: ['16:9', '16:9', '<x>', 4, '1:1'] }, ['16:9', '1:1']],
  ])('%s', (_name, parameter, capabilities, expected) => {
    expect(creationParameterOptions({ capabilities }, parameter)).toEqual(expected);
  });
});
