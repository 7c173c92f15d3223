/*
 * Turns a server's HTML fragment into React elements. The text is sanitised first and parsed
 * second, and during parsing images and links are swapped for components of this app. The result
 * is memoised on the content.
 */
import parse, { type DOMNode, domToReact, Element, type HTMLReactParserOptions } from 'html-react-parser';
import { useMemo } from 'react';
import { useDialogs } from '@/toolkit/dialogs';
import styles from './article_content.module.css';
import { sanitizeArticleHtml } from './article_html';
import { ArticleImage } from './article_image';
import { ImagePreview } from './image_preview';

export interface ArticleContentProps {
  /** The server's HTML fragment. */
  content: string;
}

/**
 * An article's HTML, sanitised, in the article style: pictures open a zoomable preview, links do
 * nothing. Empty content reads "暂无内容".
 */
export function ArticleContent({ content }: ArticleContentProps) {
  const dialogs = useDialogs();
  const body = useMemo(() => {
    if (content.trim() === '') return null;
    const openImage = (src: string) => {
      void dialogs.showDialog(() => <ImagePreview src={src} />, {
        barrierColor: 'rgba(0, 0, 0, 0.85)',
        name: 'imagePreview',
      });
    };
    const options: HTMLReactParserOptions = {
      replace(node) {
        if (!(node instanceof Element)) return undefined;
        // The sanitiser removes sources that are not http(s), leaving an img without src; the ''
        // then makes ArticleImage draw nothing.
        if (node.name === 'img') return <ArticleImage src={node.attribs.src ?? ''} onOpen={openImage} />;
        if (node.name === 'a') {
          // The same options are passed down, so a picture inside a link is replaced as well.
          return <span className={styles.link}>{domToReact(node.children as DOMNode[], options)}</span>;
        }
        return undefined;
      },
    };
    return parse(sanitizeArticleHtml(content), options);
  }, [content, dialogs]);
  if (body === null) return <p className={styles.empty}>暂无内容</p>;
  return (
    <div className={styles.body} data-testid="article-content">
      {body}
    </div>
  );
}
