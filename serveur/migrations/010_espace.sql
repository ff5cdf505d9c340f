-- Espace web du patron : les gestionnaires (patron, gérant) règlent leur entreprise sous les mêmes
-- règles d'accès que l'appli. Toute saisie fautive est refusée ici avec un message en français,
-- avant que les contraintes du schéma ne répondent en anglais.

-- L'appelant est-il un gestionnaire actif de l'entreprise ent ?
create function prive.gere(ent uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select ent is not null and ent = prive.entreprise_de(auth.uid()) and prive.gestionnaire(auth.uid())
$$;
revoke all on function prive.gere(uuid) from public, anon;
grant execute on function prive.gere(uuid) to authenticated;

-- Réglages du ticket, communs à l'entreprise.
create policy entreprises_maj on public.entreprises for update to authenticated
  using (id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))))
  with check (id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))));
grant update (ticket_actif, ticket_entete, ticket_pied, ticket_largeur) on public.entreprises to authenticated;

create function prive.controler_entreprise() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if length(coalesce(new.ticket_entete, '')) > 400 or length(coalesce(new.ticket_pied, '')) > 400 then
    raise exception 'En-tête ou pied du ticket trop long : 400 caractères au plus.';
  end if;
  new.ticket_entete := nullif(btrim(new.ticket_entete), '');
  new.ticket_pied := nullif(btrim(new.ticket_pied), '');
  return new;
end $$;
create trigger espace_controle before update on public.entreprises
  for each row execute function prive.controler_entreprise();

-- Points de vente.
create policy points_vente_ajout on public.points_vente for insert to authenticated
  with check (entreprise_id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))));
create policy points_vente_maj on public.points_vente for update to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))))
  with check (entreprise_id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))));
grant insert (entreprise_id, nom, seuil_alerte, ticket_actif) on public.points_vente to authenticated;
grant update (nom, actif, seuil_alerte, ticket_actif) on public.points_vente to authenticated;

create function prive.controler_point_vente() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  n integer;
begin
  new.nom := btrim(coalesce(new.nom, ''));
  if new.nom = '' or length(new.nom) > 60 then
    raise exception 'Nom du point de vente manquant ou trop long (60 caractères au plus).';
  end if;
  if new.seuil_alerte is null or new.seuil_alerte < 0 then
    raise exception 'Seuil de solde bas invalide : un montant positif ou nul est attendu.';
  end if;
  if new.actif and exists (select from public.points_vente v where v.entreprise_id = new.entreprise_id
      and v.id <> new.id and v.actif and lower(v.nom) = lower(new.nom)) then
    raise exception 'Un point de vente actif porte déjà le nom « % ».', new.nom;
  end if;
  -- Un agent sans point de vente actif ne pourrait plus travailler : on le déplace d'abord.
  if tg_op = 'UPDATE' and old.actif and not new.actif then
    select count(*) into n from public.profils p where p.point_vente_id = new.id and p.actif;
    if n > 0 then
      raise exception 'Ce point de vente a encore % compte(s) actif(s) : déplacez-les ou désactivez-les d''abord.', n;
    end if;
  end if;
  return new;
end $$;
create trigger espace_controle before insert or update on public.points_vente
  for each row execute function prive.controler_point_vente();

-- Opérateurs.
create policy operateurs_ajout on public.operateurs for insert to authenticated
  with check (entreprise_id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))));
create policy operateurs_maj on public.operateurs for update to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))))
  with check (entreprise_id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))));
grant insert (entreprise_id, code, nom, couleur, automatique, actif, ordre) on public.operateurs to authenticated;
grant update (nom, couleur, automatique, actif, ordre) on public.operateurs to authenticated;

create function prive.controler_operateur() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.nom := btrim(coalesce(new.nom, ''));
  new.code := upper(btrim(coalesce(new.code, '')));
  if new.nom = '' or length(new.nom) > 40 then
    raise exception 'Nom de l''opérateur manquant ou trop long (40 caractères au plus).';
  end if;
  if new.code !~ '^[A-Z0-9]{2,20}$' then
    raise exception 'Code de l''opérateur invalide : 2 à 20 lettres ou chiffres (ex. MOOV).';
  end if;
  if new.couleur is null or new.couleur !~ '^#[0-9A-Fa-f]{6}$' then
    raise exception 'Couleur invalide : # suivi de six chiffres hexadécimaux (ex. #0066B3).';
  end if;
  if tg_op = 'INSERT' and exists (select from public.operateurs o where o.entreprise_id = new.entreprise_id and o.code = new.code) then
    raise exception 'Un opérateur porte déjà le code %.', new.code;
  end if;
  return new;
end $$;
create trigger espace_controle before insert or update on public.operateurs
  for each row execute function prive.controler_operateur();

-- Comptes et modèles USSD. Le téléphone refuse un parcours (« > ») sans aucun morceau : refusé ici aussi.
create policy comptes_ajout on public.comptes for insert to authenticated
  with check (entreprise_id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))));
create policy comptes_maj on public.comptes for update to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))))
  with check (entreprise_id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))));
grant insert (entreprise_id, point_vente_id, operateur_id, ussd_depot, ussd_retrait) on public.comptes to authenticated;
-- Toutes les colonnes envoyées : l'upsert les réécrit ; la règle les garde dans l'entreprise.
grant update (entreprise_id, point_vente_id, operateur_id, ussd_depot, ussd_retrait) on public.comptes to authenticated;

-- Message d'erreur d'un modèle, ou null s'il est acceptable (absent = pas d'USSD automatique).
create function prive.erreur_modele(modele text, libelle text) returns text
language sql immutable set search_path = '' as $$
  select case
    when modele is null then null
    when length(modele) > 300 then 'Modèle de ' || libelle || ' trop long : 300 caractères au plus.'
    when modele ~ '[[:cntrl:]]' then 'Modèle de ' || libelle || ' sur une seule ligne, sans caractère de contrôle.'
    when position('>' in modele) > 0 and btrim(replace(modele, '>', '')) = ''
      then 'Modèle de ' || libelle || ' vide : le parcours n''a aucun code à composer.'
    else null
  end
$$;

create function prive.controler_compte() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  m text;
begin
  new.ussd_depot := nullif(btrim(new.ussd_depot), '');
  new.ussd_retrait := nullif(btrim(new.ussd_retrait), '');
  m := coalesce(prive.erreur_modele(new.ussd_depot, 'dépôt'), prive.erreur_modele(new.ussd_retrait, 'retrait'));
  if m is not null then
    raise exception '%', m;
  end if;
  return new;
end $$;
create trigger espace_controle before insert or update on public.comptes
  for each row execute function prive.controler_compte();

-- Barème : les tranches d'un opérateur et d'un type, remplacées d'un bloc après contrôle.
-- p_tranches : [{ "montant_min": 1, "montant_max": 5000, "fixe": 25, "pour_mille": null }, …]
create function public.enregistrer_bareme(p_operateur uuid, p_type text, p_tranches jsonb)
returns setof public.baremes
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_ent uuid := prive.entreprise_de(auth.uid());
  t record;
  precedent record;
  i integer := 0;
begin
  if not prive.gere(v_ent) then
    raise exception 'Barème réservé au patron ou au gérant.';
  end if;
  if not exists (select from public.operateurs where id = p_operateur and entreprise_id = v_ent) then
    raise exception 'Opérateur inconnu.';
  end if;
  if p_type is null or p_type not in ('depot', 'retrait') then
    raise exception 'Type invalide : depot ou retrait.';
  end if;
  if p_tranches is null or jsonb_typeof(p_tranches) <> 'array' then
    raise exception 'Tranches manquantes : une liste est attendue.';
  end if;
  if jsonb_array_length(p_tranches) > 50 then
    raise exception 'Trop de tranches : 50 au plus.';
  end if;
  for t in
    select (e ->> 'montant_min')::bigint as mn, (e ->> 'montant_max')::bigint as mx,
      (e ->> 'fixe')::bigint as fixe, (e ->> 'pour_mille')::numeric as pm
    from jsonb_array_elements(p_tranches) e
    order by (e ->> 'montant_min')::bigint nulls first
  loop
    i := i + 1;
    if t.mn is null or t.mn < 1 then
      raise exception 'Tranche % : le minimum doit être d''au moins 1 F.', i;
    end if;
    if t.mx is not null and t.mx < t.mn then
      raise exception 'Tranche % : le maximum est plus petit que le minimum.', i;
    end if;
    if (t.fixe is null) = (t.pm is null) then
      raise exception 'Tranche % : indiquez soit une commission fixe, soit un taux pour mille.', i;
    end if;
    if t.fixe < 0 or t.pm < 0 or t.pm > 1000 or t.pm <> round(t.pm, 3) then
      raise exception 'Tranche % : commission invalide (fixe positive, ou taux de 0 à 1000 ‰ avec 3 décimales au plus).', i;
    end if;
    if i > 1 then
      if precedent.mx is null or t.mn <= precedent.mx then
        raise exception 'Les tranches % et % se chevauchent.', i - 1, i;
      elsif t.mn > precedent.mx + 1 then
        raise exception 'Trou entre les tranches % et % : la tranche % doit commencer à % F.', i - 1, i, i, precedent.mx + 1;
      end if;
    end if;
    precedent := t;
  end loop;
  delete from public.baremes where entreprise_id = v_ent and operateur_id = p_operateur and type = p_type;
  insert into public.baremes (entreprise_id, operateur_id, type, montant_min, montant_max, fixe, pour_mille)
  select v_ent, p_operateur, p_type, (e ->> 'montant_min')::bigint, (e ->> 'montant_max')::bigint,
    (e ->> 'fixe')::bigint, (e ->> 'pour_mille')::numeric
  from jsonb_array_elements(p_tranches) e;
  return query select * from public.baremes b
    where b.entreprise_id = v_ent and b.operateur_id = p_operateur and b.type = p_type order by b.montant_min;
exception
  when invalid_text_representation or numeric_value_out_of_range then
    raise exception 'Tranches illisibles : montants entiers en francs attendus.';
end $$;

-- Comptes des agents et gérants.

-- Instant de la désactivation par un gestionnaire (voir la livraison tardive plus bas).
alter table public.profils add column desactive_le timestamptz;

-- Profil que l'appelant peut gérer : même entreprise ; seul un patron touche aux gérants et patrons.
create function prive.profil_gere(p_profil uuid) returns public.profils
language plpgsql stable security definer set search_path = '' as $$
declare
  moi public.profils;
  cible public.profils;
begin
  select * into moi from public.profils where id = auth.uid() and actif;
  if not found or moi.role not in ('patron', 'gerant') then
    raise exception 'Gestion des comptes réservée au patron ou au gérant.';
  end if;
  select * into cible from public.profils where id = p_profil and entreprise_id = moi.entreprise_id;
  if not found then
    raise exception 'Compte inconnu.';
  end if;
  if cible.role <> 'agent' and moi.role <> 'patron' then
    raise exception 'Seul le patron gère les comptes des gérants.';
  end if;
  return cible;
end $$;

-- Point de vente actif de l'entreprise de l'appelant, sinon refus.
create function prive.point_vente_actif(p_point_vente uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  if not exists (select from public.points_vente where id = p_point_vente and actif
      and entreprise_id = prive.entreprise_de(auth.uid())) then
    raise exception 'Point de vente inconnu ou désactivé.';
  end if;
  return p_point_vente;
end $$;

-- Contrôle d'un compte à créer ; rend l'entreprise. La création elle-même (utilisateur de
-- connexion et profil) est faite ensuite par le service des comptes, qui seul touche à auth.
create function public.controler_nouveau_compte(p_telephone text, p_nom text, p_role text, p_point_vente uuid)
returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  moi public.profils;
  chiffres text := regexp_replace(regexp_replace(coalesce(p_telephone, ''), '\D', '', 'g'), '^(00)?226', '');
begin
  select * into moi from public.profils where id = auth.uid() and actif;
  if not found or moi.role not in ('patron', 'gerant') then
    raise exception 'Création de compte réservée au patron ou au gérant.';
  end if;
  if p_role is null or p_role not in ('agent', 'gerant', 'patron') then
    raise exception 'Rôle invalide : agent, gerant ou patron.';
  end if;
  if p_role <> 'agent' and moi.role <> 'patron' then
    raise exception 'Seul le patron crée les comptes des gérants.';
  end if;
  if chiffres !~ '^\d{8}$' then
    raise exception 'Numéro de téléphone invalide : 8 chiffres attendus.';
  end if;
  if btrim(coalesce(p_nom, '')) = '' or length(btrim(p_nom)) > 60 then
    raise exception 'Nom manquant ou trop long (60 caractères au plus).';
  end if;
  perform prive.point_vente_actif(p_point_vente);
  -- Le numéro est l'identifiant de connexion : unique sur tout le service.
  if exists (select from public.profils where telephone = chiffres) then
    raise exception 'Le numéro % a déjà un compte.', chiffres;
  end if;
  return moi.entreprise_id;
end $$;

-- Renomme un compte ou déplace un agent vers un autre point de vente.
create function public.modifier_compte(p_profil uuid, p_nom text, p_point_vente uuid)
returns public.profils
language plpgsql volatile security definer set search_path = '' as $$
declare
  cible public.profils := prive.profil_gere(p_profil);
begin
  if btrim(coalesce(p_nom, '')) = '' or length(btrim(p_nom)) > 60 then
    raise exception 'Nom manquant ou trop long (60 caractères au plus).';
  end if;
  if p_point_vente is distinct from cible.point_vente_id then
    perform prive.point_vente_actif(p_point_vente);
  end if;
  update public.profils set nom = btrim(p_nom), point_vente_id = p_point_vente
  where id = cible.id returning * into cible;
  return cible;
end $$;

-- Désactive un compte : profil invisible, connexion refusée, sessions et jetons de renouvellement supprimés.
create function public.desactiver_compte(p_profil uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  cible public.profils := prive.profil_gere(p_profil);
begin
  if cible.id = auth.uid() then
    raise exception 'Vous ne pouvez pas désactiver votre propre compte.';
  end if;
  update public.profils set actif = false, desactive_le = now() where id = cible.id;
  update auth.users set banned_until = 'infinity' where id = cible.id;
  delete from auth.sessions where user_id = cible.id;
end $$;

create function public.reactiver_compte(p_profil uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  cible public.profils := prive.profil_gere(p_profil);
begin
  if cible.point_vente_id is not null then
    if not exists (select from public.points_vente where id = cible.point_vente_id and actif) then
      raise exception 'Son point de vente est désactivé : choisissez-en un autre d''abord.';
    end if;
  end if;
  update public.profils set actif = true, desactive_le = null where id = cible.id;
  update auth.users set banned_until = null where id = cible.id;
end $$;

-- Contrôle avant un nouveau mot de passe (posé ensuite par le service des comptes) ; rend l'utilisateur.
create function public.controler_mot_de_passe(p_profil uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (prive.profil_gere(p_profil)).id;
end $$;

-- Un agent désactivé garde, le temps que son jeton d'accès expire (une heure), le droit de livrer
-- ses propres opérations de son point de vente : l'argent a bougé, et sa file d'attente les
-- jetterait si le serveur les refusait. Il ne voit ni ne change rien d'autre.
create function prive.point_vente_desactive(u uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select point_vente_id from public.profils
  where id = u and not actif and desactive_le > now() - interval '1 hour'
$$;
revoke all on function prive.point_vente_desactive(uuid) from public, anon;
grant execute on function prive.point_vente_desactive(uuid) to authenticated;

create policy operations_ajout_desactive on public.operations for insert to authenticated
  with check (agent_id = (select auth.uid()) and point_vente_id = (select prive.point_vente_desactive((select auth.uid()))));
-- Le retour de la ligne insérée (upsert) demande qu'elle soit lisible par son auteur.
create policy operations_lecture_desactive on public.operations for select to authenticated
  using (agent_id = (select auth.uid()) and point_vente_id = (select prive.point_vente_desactive((select auth.uid()))));

revoke all on function prive.controler_entreprise(), prive.controler_point_vente(), prive.controler_operateur(),
  prive.erreur_modele(text, text), prive.controler_compte(), prive.profil_gere(uuid), prive.point_vente_actif(uuid)
  from public, anon, authenticated;
revoke all on function public.enregistrer_bareme(uuid, text, jsonb), public.controler_nouveau_compte(text, text, text, uuid),
  public.modifier_compte(uuid, text, uuid), public.desactiver_compte(uuid), public.reactiver_compte(uuid),
  public.controler_mot_de_passe(uuid) from public, anon;
grant execute on function public.enregistrer_bareme(uuid, text, jsonb), public.controler_nouveau_compte(text, text, text, uuid),
  public.modifier_compte(uuid, text, uuid), public.desactiver_compte(uuid), public.reactiver_compte(uuid),
  public.controler_mot_de_passe(uuid) to authenticated;
