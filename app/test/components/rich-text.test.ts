// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '@/components/rich-text/index.vue';
import { plainText, sanitizeToString } from '@/components/rich-text/sanitize';

describe('sanitizer', () => {
  it.each([
    { what: 'a script element', html: '<p>a</p><script>window.__pwned = 1</script>', out: '<p>a</p>' },
    { what: 'an onerror attribute', html: '<img src="x.png" onerror="window.__pwned = 1">', out: '<img src="x.png">' },
    { what: 'an onclick attribute', html: '<p onclick="alert(1)">hi</p>', out: '<p>hi</p>' },
    { what: 'a javascript: link', html: '<a href="javascript:alert(1)">go</a>', out: '<a>go</a>' },
    { what: 'an iframe', html: '<iframe src="https://example.com"></iframe>ok', out: 'ok' },
    { what: 'a style block', html: '<style>body{display:none}</style><p>t</p>', out: '<p>t</p>' },
  ])('removes $what', ({ html, out }) => {
    expect(sanitizeToString(html)).toBe(out);
  });

  it('keeps headings, paragraphs, lists, links, images and inline styles', () => {
    const html =
      '<h1>标题</h1><h3>小节</h3><p style="color: red; font-size: 16px">段落</p><ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<a href="https://example.com/a">链接</a><a href="tel:4008005678">电话</a><img src="https://example.com/p.png" alt="图">';
    expect(sanitizeToString(html)).toBe(html);
  });

  it('starts every inline style with max-width when asked', () => {
    const html = '<p style="width: 800px">a</p><div><span style="color: blue">b</span></div><p>c</p>';
    expect(sanitizeToString(html, { fitInlineStyles: true })).toBe(
      '<p style="max-width: 100%;width: 800px">a</p><div><span style="max-width: 100%;color: blue">b</span></div><p>c</p>',
    );
  });

  it('gives the plain text of a snippet', () => {
    expect(plainText('<h2>停水通知</h2>\n<p>明日 <b>9:00</b> 起</p><script>x()</script>')).toBe('停水通知 明日 9:00 起');
  });
});

describe('rich-text view', () => {
  it('reports link taps with their attributes and never follows them', async () => {
    const wrapper = mount(RichText, {
      attachTo: document.body,
      props: { html: '<p>拨打 <a href="tel:4008005678" class="x"><b>热线</b></a></p><a>无地址</a>' },
    });
    const inner = wrapper.find('b').element;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    inner.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await wrapper.findAll('a')[1].trigger('click');
    await wrapper.find('p').trigger('click');
    expect(wrapper.emitted('linktap')).toEqual([[{ href: 'tel:4008005678', class: 'x' }], [{}]]);
    wrapper.unmount();
  });

  it('shows new content when the text changes', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>旧</p>' } });
    await wrapper.setProps({ html: '<p>新</p><img src="x" onerror="window.__pwned = 1">' });
    expect(wrapper.element.innerHTML).toBe('<p>新</p><img src="x">');
  });
});
