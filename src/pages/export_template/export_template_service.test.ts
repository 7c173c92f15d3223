/*
 * Checks the export service against a fake HTTP client: which query it sends, and how it turns
 * replies of different shapes into results. Each test builds its own service with a canned answer
 * and a fixed user id, so nothing is shared between them but the list key.
 */
import { describe, expect, it } from 'vitest';
import { ExportTemplateService } from './export_template_service';

const KEY = {
  page: 'book_unit',
  tab: '1',
  subjectId: '12',
  unitId: '',
  dayNum: '',
  listNum: '',
  abhsBookId: '',
};

/**
 * Builds a service whose client records each call and answers with whatever the callback returns,
 * always with status 200. Failures are therefore expressed through the reply body alone.
 */
function serviceAnswering(answer: () => unknown) {
  const calls: { path: string; query: Record<string, unknown> }[] = [];
  const client = {
    get: async (path: string, o?: { queryParameters?: Record<string, unknown> }) => {
      calls.push({ path, query: o?.queryParameters ?? {} });
      return { data: answer(), status: 200 };
    },
  };
  return {
    calls,
    service: new ExportTemplateService(
      () => client as never,
      () => '10001',
    ),
  };
}

describe('ExportTemplateService', () => {
  it('sends the query in its order, the export with the order flag', async () => {
    const { calls, service } = serviceAnswering(() => ({ state: 'ok', data: { webUrl: 'https://h/a.pdf' } }));
    await service.previewPdf(KEY, 1, false);
    await service.exportPdf(KEY, 3, true);
    // Compared as entries because toEqual ignores the key order of objects, and the order is what
    // is being tested.
    expect(Object.entries(calls[0].query)).toEqual([
      ['page', 'book_unit'],
      ['tab', '1'],
      ['subjectId', '12'],
      ['unitId', ''],
      ['templateType', 1],
      ['showPhonetic', 0],
      ['mid', '10001'],
      ['dayNum', ''],
      ['listNum', ''],
      ['abhsBookId', ''],
    ]);
    expect(calls[1].path).toBe('/tl/export/export');
    // The order flag comes right after showPhonetic, since the template fields are spread into the
    // query as one group between unitId and mid.
    expect(Object.keys(calls[1].query)).toEqual([
      'page',
      'tab',
      'subjectId',
      'unitId',
      'templateType',
      'showPhonetic',
      'randomOrder',
      'mid',
      'dayNum',
      'listNum',
      'abhsBookId',
    ]);
    expect(calls[1].query).toMatchObject({ templateType: 3, randomOrder: 1, showPhonetic: 0 });
  });

  // Missing or non-text file fields become blank text and the reply still counts as a success; the
  // caller has to check the URL. A body that is not an object, like the HTML text, makes the
  // reader throw, and the service answers with its retry text.
  it.each([
    [
      { state: 'ok', msg: '好了', data: { fileShowName: 'a.pdf', webUrl: 'https://h/a.pdf' } },
      { success: true, message: '好了', fileShowName: 'a.pdf', webUrl: 'https://h/a.pdf' },
    ],
    [{ state: 'ok' }, { success: true, message: '导出成功', fileShowName: '', webUrl: '' }],
    [
      { state: 'ok', data: { fileShowName: 3, webUrl: null } },
      { success: true, message: '导出成功', fileShowName: '', webUrl: '' },
    ],
    [
      { state: 'error', msg: '词表为空' },
      { success: false, message: '词表为空' },
    ],
    [{ state: 'error' }, { success: false, message: '导出失败' }],
    ['<html>', { success: false, message: '导出失败，请稍后重试' }],
  ])('reads %j', async (reply, expected) => {
    const { service } = serviceAnswering(() => reply);
    expect(await service.exportPdf(KEY, 1, false)).toEqual(expected);
  });

  // The two texts tell the cases apart: a readable reply that reports an error without a message,
  // and a reply that cannot be read.
  it('answers the preview texts on failure', async () => {
    expect(await serviceAnswering(() => ({ state: 'error' })).service.previewPdf(KEY, 1, false)).toEqual({
      success: false,
      message: '预览失败',
    });
    expect(await serviceAnswering(() => null).service.previewPdf(KEY, 1, false)).toEqual({
      success: false,
      message: '预览失败，请稍后重试',
    });
  });
});
